// The classic page's parts made and wired to each other: its sidebar, the board, the winner
// card and the LIVE section. The server's events reach them through the handler table
// (liveEvents.ts).
import { Board } from "../auction/board.js";
import { LinkSection } from "../auction/linkSection.js";
import { createNoticeBox } from "../auction/notices.js";
import { Sounds } from "../auction/sounds.js";
import type { PageState } from "../auction/state.js";
import { requireById } from "../common/dom.js";
import type { PageSocket } from "../common/socket.js";
import { installThemeStyles } from "../themes/index.js";
import { ClassicControls } from "./controls.js";
import type { ClassicPage } from "./page.js";
import { LINK_NOTICE_MS, SESSION_NOTICE_MS } from "./rules.js";
import { PAGE_TEXTS, T } from "./texts.js";
import { applyTexts, onLangChange } from "../common/i18n.js";
import { ClassicWinnerCard } from "./winnerCard.js";

export function createClassicPage(state: PageState, socket: PageSocket): ClassicPage {
  // no theme on the body: the board keeps the gold palette
  installThemeStyles(document);
  const sounds = new Sounds(() => state.enableSounds);
  const notify = createNoticeBox(requireById("linkNotice"), { className: "side-notice", defaultMs: LINK_NOTICE_MS });
  const notifySession = createNoticeBox(requireById("sessionNotice"), { className: "side-notice", defaultMs: SESSION_NOTICE_MS });
  const board = new Board();
  const card = new ClassicWinnerCard();
  const liveBadge = requireById("liveBadge");
  const live = new LinkSection({
    state,
    link: (uid, user) => socket.emit("setTargetUser", { uid, user }),
    unlink: (uid) => socket.emit("disconnectLive", { uid }),
    notify,
    play: (n) => sounds.play(n),
    texts: () => T,
    shownLinked: () => (liveBadge.hidden = false),
    shownUnlinked: () => (liveBadge.hidden = true),
  });
  const controls = new ClassicControls({ state, socket, board, notify, notifySession, winnerShown: () => card.shown, hideWinner: () => card.hide() });
  onLangChange((lang) => {
    applyTexts(document, PAGE_TEXTS, lang);
    controls.relabel();
    board.relabel();
    card.relabel();
    live.relabel();
  });
  return { state, sounds, board, card, live, controls, notify, notifySession };
}
