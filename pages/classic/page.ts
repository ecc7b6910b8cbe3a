// The classic page as its handlers see it: the page's state and the parts the server's
// events move (the sidebar, the board, the winner card, the LIVE section, the notices).
import type { Board } from "../auction/board.js";
import type { LinkSection } from "../auction/linkSection.js";
import type { Notify } from "../auction/notices.js";
import type { Sounds } from "../auction/sounds.js";
import type { PageState } from "../auction/state.js";
import type { ClassicControls } from "./controls.js";
import type { ClassicWinnerCard } from "./winnerCard.js";

export interface ClassicPage {
  state: PageState;
  sounds: Sounds;
  board: Board;
  card: ClassicWinnerCard;
  live: LinkSection;
  controls: ClassicControls;
  /** the LIVE section's notices */
  notify: Notify;
  /** the session section's notices */
  notifySession: Notify;
}
