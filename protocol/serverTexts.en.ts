// What the server says, in English (fetched only by pages that show English).
// It imports nothing (no circle back): the table that fetches it checks it against the Spanish.

// nothing but texts here: this module is fetched on its own
type Values = Readonly<Record<string, string | number>>;

/**
 * A value that is absent or null becomes empty text, so no sentence prints "undefined"; 0 passes
 * through `??` and prints as "0".
 */
const v = (values: Values, name: string): string => String(values[name] ?? "");
/**
 * Null when `field` names no row of `RANGES` or `min` is absent; `outOfRange` then returns that
 * null instead of a sentence. `Object.hasOwn` keeps inherited names such as "toString" from
 * passing as rows. `RANGES` is declared further down, which works because this body runs only when
 * a text is built, after the module has loaded.
 */
const words = (values: Values): { label: string; unit: string } | null => {
  const field = String(values.field ?? "");
  return Object.hasOwn(RANGES, field) && values.min !== undefined ? RANGES[field] : null;
};

/**
 * Keyed by the `field` value of an `outOfRange` text. A unit carries its own leading space because
 * it is appended straight after the maximum.
 */
const RANGES: Readonly<Record<string, { label: string; unit: string }>> = {
  minBid: { label: "Minimum Bid", unit: " coins" },
  snipeDelay: { label: "Snipe Delay", unit: " s" },
  maxBidders: { label: "Show Top", unit: "" },
  territoryDuration: { label: "Match length", unit: " s" },
  auctionDuration: { label: "Auction time", unit: " s" },
};

export const EN = {
  texts: {
    linkSearching: (x: Values) => `Looking for @${v(x, "user")}...`,
    linkConnected: (x: Values) => `Connected to @${v(x, "user")}`,
    linkOffline: () => "User found (Offline)",
    linkNotFound: () => "Error: user not found or private",
    linkTimedOut: () => "Error: timed out",
    linkDisconnected: () => "Disconnected",
    linkSyncLost: () => "Connection lost (Sync)",
    healthOffline: (x: Values) => `@${v(x, "user")} is not live`,
    healthEnded: (x: Values) => `@${v(x, "user")}'s LIVE has ended`,
    healthSignLimit: () => "The signing service's connection limit was reached",
    healthConnectionLimit: () => "Connection limit reached",
    healthSignUnavailable: () => "The signing service is not answering",
    healthLost: (x: Values) => `Lost the connection to @${v(x, "user")}`,
    healthRetrying: (x: Values) => `Reconnecting to @${v(x, "user")}...`,
    saveFailed: () => "Your changes could not be saved: the data store did not accept them. Please try again.",
    commandNotRouted: () => "The server could not pass the command on. Please try again.",
    testCommandsLimited: (x: Values) => `Too many tests in a row: at most ${v(x, "perSecond")} per second. Wait a moment.`,
    outOfRange: (x: Values) => {
      const w = words(x);
      // Field "snipeDelay" with min 0 and max 30 gives "Snipe Delay: must be a whole number from 0
      // to 30 s."
      return w && `${w.label}: must be a whole number from ${v(x, "min")} to ${v(x, "max")}${w.unit}.`;
    },
    clockFields: (x: Values) => `Time: whole minutes and seconds, not negative, seconds under 60 (at most ${v(x, "maxMinutes")}:59).`,
  },
  busy: {
    game: { auction: "An auction", territory: "A territory match" },
    wanted: { auction: "using the auction", territory: "starting the territory match" },
    // Takes finished phrases, not game ids: `game` opens the sentence, hence its capital, and
    // `wanted` must read on after "before".
    text: (game: string, running: boolean, wanted: string) => `${game} is ${running ? "running" : "paused"}. End it before ${wanted}.`,
  },
};
