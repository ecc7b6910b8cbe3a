// The shared notices in English (fetched only by pages that show English).
// It imports nothing (no circle back): the table that fetches it checks it against the Spanish.

const OTHER = { auction: "THE AUCTION", territory: "THE MATCH" };

export const EN = {
  reconnecting: "NO CONNECTION TO THE SERVER · RECONNECTING…",
  busyTitle: "ANOTHER GAME IS ON",
  busyEnd: (game: "auction" | "territory") => `END ${OTHER[game]} AND START`,
  busyCancel: "CANCEL",
  busyOk: "GOT IT",
};
