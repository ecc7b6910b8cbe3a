// The shared notices in English (fetched only by pages that show English).
import type { ClockGame } from "../../protocol/records.js";
import type { SharedTexts } from "./sharedTexts.js";

const OTHER: Readonly<Record<ClockGame, string>> = { auction: "THE AUCTION", territory: "THE MATCH" };

export const EN: SharedTexts = {
  reconnecting: "NO CONNECTION TO THE SERVER · RECONNECTING…",
  busyTitle: "ANOTHER GAME IS ON",
  busyEnd: (game) => `END ${OTHER[game]} AND START`,
  busyCancel: "CANCEL",
  busyOk: "GOT IT",
};
