// The dashboard as its handlers see it: the page's state and the parts the server's events
// move (controls, board, winner card, LIVE section, top bar, theme, notices, loader).
import type { ClientCommands, ClientEventName } from "../../protocol/events.js";
import type { Board } from "../auction/board.js";
import type { Sounds } from "../auction/sounds.js";
import type { PageState } from "../auction/state.js";
import type { ThemeHost } from "../themes/index.js";
import type { Controls } from "./controls.js";
import type { LiveLink } from "./liveLink.js";
import type { Loader } from "./loader.js";
import type { Notify } from "./notices.js";
import type { TopBar } from "./topBar.js";
import type { WinnerCard } from "./winnerReveal.js";

export type Emit = <K extends ClientEventName>(event: K, payload: ClientCommands[K]) => void;

export interface Dashboard {
  state: PageState;
  emit: Emit;
  sounds: Sounds;
  board: Board;
  card: WinnerCard;
  controls: Controls;
  liveLink: LiveLink;
  topBar: TopBar;
  themeHost: ThemeHost;
  notify: Notify;
  loader: Loader;
  /** the overlay's lock, shown only after the grace a reloading control screen needs */
  overlayLock(locked: boolean): void;
  /** the server said the address's uid names no account: its overlay never locks */
  unknownAccount: boolean;
}

/** The idle board follows the clock fields; a paused round still holds the clock and keeps the round's own time. */
export function showIdleClock(d: Pick<Dashboard, "state" | "board" | "controls">): void {
  const s = d.state.currentGameState;
  if (!s?.isRunning && s?.clockGame !== "auction") d.board.showIdleTime(d.controls.idleSeconds());
}
