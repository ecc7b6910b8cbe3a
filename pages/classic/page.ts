// The classic page assembled: its sidebar controls, the board, the winner card, and one
// handler per server event it follows.
import type { PageSocket } from "../common/socket.js";
import { Board } from "../dashboard/board.js";
import { COPY_FEEDBACK_MS, INITIAL_MINUTES, INITIAL_SECONDS } from "../dashboard/constants.js";
import { requireById } from "../common/dom.js";
import { rangeProblem, rulesProblem, startPayload, totalSeconds } from "../dashboard/fields.js";
import { showGameBusyPrompt } from "../common/gameBusy.js";
import {
  parseNumber as num,
  parseAuctionEnd,
  parseBidUpdate,
  parseErrorMessage,
  parseGameBusy,
  parseAuctionSnapshot as parseSnapshot,
  parseStatus,
} from "../../protocol/eventReaders.js";
import { rowCountOf } from "../dashboard/ranking.js";
import { Sounds } from "../dashboard/sounds.js";
import { overlayAddress, type PageState } from "../dashboard/state.js";
import { installThemeStyles } from "../themes/index.js";
import { LinkSection } from "../dashboard/linkSection.js";
import { createNoticeBox } from "../dashboard/notices.js";
import { classicSavePayload, ERROR_EVENT_DURATION_MS, pauseLook, SESSION_NOTICE_MS } from "./rules.js";
import { CLASSIC_TEXTS } from "./texts.js";
import { ClassicWinnerCard } from "./winnerCard.js";

const field = (id: string) => requireById<HTMLInputElement>(id);

interface ClassicPage {
  /** the signed-in streamer is known: the overlay address can be shown */
  showAccount(): void;
}

export function createClassicPage(state: PageState, socket: PageSocket): ClassicPage {
  // no theme on the body: the board keeps the gold palette
  installThemeStyles(document);
  const sounds = new Sounds(() => state.enableSounds);
  const notify = createNoticeBox(requireById("linkNotice"), { className: "side-notice", defaultMs: 4_000 });
  const notifySession = createNoticeBox(requireById("sessionNotice"), { className: "side-notice", defaultMs: SESSION_NOTICE_MS });
  const board = new Board();
  const card = new ClassicWinnerCard();
  const minutes = field("minutes");
  const seconds = field("seconds");
  const minBid = field("minBid");
  const maxBidders = field("maxBidders");
  const snipeDelay = field("snipeDelay");
  const soundCheck = field("soundCheck");
  const startBtn = requireById<HTMLButtonElement>("startBtn");
  const pauseBtn = requireById<HTMLButtonElement>("pauseBtn");
  const resetPrompt = requireById("resetPrompt");
  const savePrompt = requireById("savePrompt");
  const linkField = field("overlayLink");
  const copyBtn = requireById<HTMLButtonElement>("copyLink");
  let running = false;
  let timeLeft = 0;
  /** a start this page sent and the server has not answered yet */
  let startPending = false;
  let copyTimer: ReturnType<typeof setTimeout> | null = null;

  const uid = () => state.currentUser?.uid ?? null;
  const liveBadge = requireById("liveBadge");
  const live = new LinkSection({
    state,
    link: (u, user) => socket.emit("setTargetUser", { uid: u, user }),
    unlink: (u) => socket.emit("disconnectLive", { uid: u }),
    notify,
    play: (n) => sounds.play(n),
    texts: CLASSIC_TEXTS,
    shownLinked: () => (liveBadge.hidden = false),
    shownUnlinked: () => (liveBadge.hidden = true),
  });

  function paintPause(): void {
    const look = pauseLook(running, timeLeft);
    pauseBtn.textContent = look.text;
    pauseBtn.classList.toggle("btn-blue", look.resume);
    pauseBtn.classList.toggle("btn-dark", !look.resume);
  }

  function paintStart(winner: boolean): void {
    startBtn.textContent = winner ? CLASSIC_TEXTS.removeVictory : CLASSIC_TEXTS.start;
    startBtn.classList.toggle("victory", winner);
  }

  // a paused round still holds the clock: its board keeps the round's own time
  function showIdleClock(): void {
    const s = state.currentGameState;
    if (!s?.isRunning && s?.clockGame !== "auction") board.showIdleTime(totalSeconds(minutes.value, seconds.value));
  }

  // --- controls ---

  function onStart(endOther = false): void {
    if (card.shown) {
      card.hide();
      paintStart(false);
      return;
    }
    const u = uid();
    const fields = { minutes: minutes.value, seconds: seconds.value, minBid: minBid.value, maxBidders: maxBidders.value, snipeDelay: snipeDelay.value };
    const payload = startPayload(u ?? "", fields);
    if (payload.time === 0) {
      notifySession(CLASSIC_TEXTS.zeroTime, "error");
      return;
    }
    // a value out of range is not sent: the server would refuse it
    const problem = rangeProblem(fields);
    if (problem) {
      notifySession(problem, "error");
      return;
    }
    if (!u) return;
    startBtn.disabled = true;
    startPending = true;
    socket.emit("startAuction", endOther ? { ...payload, endOther } : payload);
  }

  /** The server did not start this page's auction: START is free again. */
  function startRefused(): boolean {
    if (!startPending) return false;
    startPending = false;
    startBtn.disabled = running;
    return true;
  }

  async function onCopy(): Promise<void> {
    const u = uid();
    if (!u) return;
    linkField.select();
    try {
      await navigator.clipboard.writeText(overlayAddress(location.origin, u));
    } catch {
      return; // a refused clipboard gets no feedback
    }
    copyBtn.textContent = CLASSIC_TEXTS.copied;
    copyBtn.classList.add("copied");
    if (copyTimer) clearTimeout(copyTimer);
    copyTimer = setTimeout(() => {
      copyBtn.textContent = CLASSIC_TEXTS.copy;
      copyBtn.classList.remove("copied");
    }, COPY_FEEDBACK_MS);
  }

  startBtn.addEventListener("click", () => onStart());
  pauseBtn.addEventListener("click", () => {
    const u = uid();
    if (u) socket.emit("pauseAuction", { uid: u });
  });
  requireById("resetBtn").addEventListener("click", () => (resetPrompt.hidden = false));
  requireById("resetNo").addEventListener("click", () => (resetPrompt.hidden = true));
  requireById("resetYes").addEventListener("click", () => {
    resetPrompt.hidden = true;
    const u = uid();
    if (u) socket.emit("resetAuction", { uid: u });
    notifySession(CLASSIC_TEXTS.reset);
  });
  for (const b of document.querySelectorAll<HTMLButtonElement>(".time-buttons [data-amount]")) {
    b.addEventListener("click", () => {
      const u = uid();
      const amount = Number(b.dataset.amount);
      if (u && Number.isFinite(amount)) socket.emit("adjustTime", { uid: u, amount });
    });
  }
  requireById("saveBtn").addEventListener("click", () => (savePrompt.hidden = false));
  requireById("saveNo").addEventListener("click", () => (savePrompt.hidden = true));
  requireById("saveYes").addEventListener("click", () => {
    savePrompt.hidden = true;
    const u = uid();
    if (!u) return;
    // a value out of range is neither sent nor said to be saved
    const problem = rulesProblem({ minBid: minBid.value, maxBidders: maxBidders.value, snipeDelay: snipeDelay.value });
    if (problem) {
      notify(problem, "error");
      return;
    }
    socket.emit("saveSettings", classicSavePayload(u, { minBid: minBid.value, maxBidders: maxBidders.value, snipeDelay: snipeDelay.value, enableSounds: soundCheck.checked }));
    notify(CLASSIC_TEXTS.saved, "success");
  });
  copyBtn.addEventListener("click", () => void onCopy());
  for (const f of [minutes, seconds]) {
    f.addEventListener("input", showIdleClock);
    f.addEventListener("change", showIdleClock);
  }

  // --- server events ---

  socket.on("init", (raw) => {
    const s = parseSnapshot(raw);
    if (!s) return;
    state.currentGameState = s;
    state.enableSounds = s.enableSounds !== false;
    minBid.value = String(s.minBid);
    snipeDelay.value = String(s.snipeDelay);
    maxBidders.value = String(rowCountOf(s.maxBidders) || 3);
    soundCheck.checked = s.enableSounds !== false;
    live.showSnapshot(s);
    running = s.isRunning;
    timeLeft = s.timeLeft;
    startBtn.disabled = s.isRunning;
    paintPause();
    board.setTitle(s.gameName);
    board.updateUI(s);
    showIdleClock();
  });
  // a saved "Activar sonidos" is heard at once, not only after a reload
  socket.on("settingsUpdated", (raw) => {
    const s = parseSnapshot(raw);
    if (s) state.enableSounds = s.enableSounds !== false;
  });
  socket.on("status", (raw) => live.onStatus(parseStatus(raw)));
  // a save or start the server refused for a value out of range
  socket.on("commandRefused", (raw) => {
    const message = parseErrorMessage(raw);
    if (startRefused()) notifySession(message, "error");
    else notify(message, "error");
  });
  // a territory match holds the shared clock: the streamer may end it and start
  socket.on("gameBusy", (raw) => {
    const busy = parseGameBusy(raw);
    if (!busy) return;
    startRefused();
    showGameBusyPrompt(busy, () => onStart(true));
  });
  socket.on("error", (raw) => {
    live.showUnlinked();
    notify(parseErrorMessage(raw), "error", ERROR_EVENT_DURATION_MS);
  });
  socket.on("timerUpdate", (raw) => {
    timeLeft = num(raw);
    board.showTick(timeLeft);
  });
  socket.on("bidUpdate", (raw) => {
    const u = parseBidUpdate(raw);
    if (!u) return;
    if (u.isNewBid) sounds.play("bidSound");
    board.drawRows(u.top, rowCountOf(u.maxBidders));
    board.setParticipants(u.totalBidders);
  });
  socket.on("auctionStarted", (raw) => {
    const s = parseSnapshot(raw);
    if (!s) return;
    state.currentGameState = s;
    if (startPending) notifySession(CLASSIC_TEXTS.started, "success");
    startPending = false;
    card.hide();
    paintStart(false);
    startBtn.disabled = true;
    running = true;
    timeLeft = s.timeLeft;
    paintPause();
    board.updateUI(s);
  });
  socket.on("auctionPaused", (raw) => {
    running = raw === true;
    paintPause();
    notifySession(running ? CLASSIC_TEXTS.resumed : CLASSIC_TEXTS.paused, running ? "success" : "info");
  });
  socket.on("auctionEnd", (raw) => {
    const end = parseAuctionEnd(raw);
    if (state.currentGameState) state.currentGameState.isRunning = false;
    running = false;
    timeLeft = 0;
    startBtn.disabled = false;
    paintPause();
    notifySession(CLASSIC_TEXTS.ended);
    const winner = end.winner;
    if (!winner) return;
    sounds.play("winSound");
    card.show({ ...end, winner });
    paintStart(true);
  });
  socket.on("auctionReset", () => {
    startBtn.disabled = false;
    // every field back to its first value
    location.reload();
  });

  // before any snapshot: three empty rows under the fields' time
  minutes.value = String(INITIAL_MINUTES);
  seconds.value = String(INITIAL_SECONDS);
  board.drawRows([], rowCountOf(undefined));
  showIdleClock();
  paintStart(false);
  paintPause();

  return {
    showAccount() {
      const u = uid();
      if (u) linkField.value = overlayAddress(location.origin, u);
    },
  };
}
