// The classic page's sidebar: START, pause, reset, the time buttons, the rule fields and their
// save, the overlay address's copy button; and the round as this page last heard it.
import type { StateSnapshot } from "../../protocol/records.js";
import type { Board } from "../auction/board.js";
import { INITIAL_MINUTES, INITIAL_SECONDS } from "../auction/constants.js";
import { copyWithFeedback } from "../auction/copyFeedback.js";
import { rangeProblem, rulesProblem, startPayload, totalSeconds } from "../auction/fields.js";
import type { Notify } from "../auction/notices.js";
import { rowCountOf } from "../auction/ranking.js";
import { overlayAddress, type PageState } from "../auction/state.js";
import { requireById } from "../common/dom.js";
import type { PageSocket } from "../common/socket.js";
import { classicSavePayload, pauseLook } from "./rules.js";
import { T } from "./texts.js";

const field = (id: string) => requireById<HTMLInputElement>(id);

interface ControlsDeps {
  state: PageState;
  socket: PageSocket;
  board: Board;
  /** the LIVE section's notices */
  notify: Notify;
  /** the session section's notices */
  notifySession: Notify;
  winnerShown(): boolean;
  hideWinner(): void;
}

export class ClassicControls {
  readonly minutes = field("minutes");
  readonly seconds = field("seconds");
  readonly minBid = field("minBid");
  readonly maxBidders = field("maxBidders");
  readonly snipeDelay = field("snipeDelay");
  readonly soundCheck = field("soundCheck");
  readonly startBtn = requireById<HTMLButtonElement>("startBtn");
  private readonly pauseBtn = requireById<HTMLButtonElement>("pauseBtn");
  private readonly resetPrompt = requireById("resetPrompt");
  private readonly savePrompt = requireById("savePrompt");
  private readonly linkField = field("overlayLink");
  private readonly copyBtn = requireById<HTMLButtonElement>("copyLink");
  /** the round as last heard: running, and its time left */
  running = false;
  timeLeft = 0;
  /** a start this page sent and the server has not answered yet */
  startPending = false;
  private readonly copyTimers: { copy: ReturnType<typeof setTimeout> | null } = { copy: null };

  constructor(private readonly deps: ControlsDeps) {
    const { socket } = deps;
    this.startBtn.addEventListener("click", () => this.start());
    this.pauseBtn.addEventListener("click", () => {
      const u = this.uid;
      if (u) socket.emit("pauseAuction", { uid: u });
    });
    requireById("resetBtn").addEventListener("click", () => (this.resetPrompt.hidden = false));
    requireById("resetNo").addEventListener("click", () => (this.resetPrompt.hidden = true));
    requireById("resetYes").addEventListener("click", () => {
      this.resetPrompt.hidden = true;
      const u = this.uid;
      if (u) socket.emit("resetAuction", { uid: u });
      deps.notifySession(T.reset);
    });
    for (const b of document.querySelectorAll<HTMLButtonElement>(".time-buttons [data-amount]")) {
      b.addEventListener("click", () => {
        const u = this.uid;
        const amount = Number(b.dataset.amount);
        if (u && Number.isFinite(amount)) socket.emit("adjustTime", { uid: u, amount });
      });
    }
    requireById("saveBtn").addEventListener("click", () => (this.savePrompt.hidden = false));
    requireById("saveNo").addEventListener("click", () => (this.savePrompt.hidden = true));
    requireById("saveYes").addEventListener("click", () => this.onSaveYes());
    this.copyBtn.addEventListener("click", () => void this.onCopy());
    for (const f of [this.minutes, this.seconds]) {
      f.addEventListener("input", () => this.showIdleClock());
      f.addEventListener("change", () => this.showIdleClock());
    }
    // before any snapshot: three empty rows under the fields' time
    this.minutes.value = String(INITIAL_MINUTES);
    this.seconds.value = String(INITIAL_SECONDS);
    deps.board.drawRows([], rowCountOf(undefined));
    this.showIdleClock();
    this.paintStart(false);
    this.paintPause();
  }

  private get uid(): string | null {
    return this.deps.state.currentUser?.uid ?? null;
  }

  /** START, or "QUITAR VICTORIA" while the card is up. `endOther`: end the territory match's round first. */
  start(endOther = false): void {
    const { deps } = this;
    if (deps.winnerShown()) {
      deps.hideWinner();
      this.paintStart(false);
      return;
    }
    const u = this.uid;
    const fields = { minutes: this.minutes.value, seconds: this.seconds.value, minBid: this.minBid.value, maxBidders: this.maxBidders.value, snipeDelay: this.snipeDelay.value };
    const payload = startPayload(u ?? "", fields);
    if (payload.time === 0) {
      deps.notifySession(T.zeroTime, "error");
      return;
    }
    // a value out of range is not sent: the server would refuse it
    const problem = rangeProblem(fields);
    if (problem) {
      deps.notifySession(problem, "error");
      return;
    }
    if (!u) return;
    this.startBtn.disabled = true;
    this.startPending = true;
    deps.socket.emit("startAuction", endOther ? { ...payload, endOther } : payload);
  }

  /** The server did not start this page's auction: START is free again. */
  startRefused(): boolean {
    if (!this.startPending) return false;
    this.startPending = false;
    this.startBtn.disabled = this.running;
    return true;
  }

  /** The rule fields and the round from a snapshot. */
  applySnapshot(s: StateSnapshot): void {
    this.minBid.value = String(s.minBid);
    this.snipeDelay.value = String(s.snipeDelay);
    this.maxBidders.value = String(rowCountOf(s.maxBidders) || 3);
    this.soundCheck.checked = s.enableSounds !== false;
    this.running = s.isRunning;
    this.timeLeft = s.timeLeft;
    this.startBtn.disabled = s.isRunning;
    this.paintPause();
  }

  /** The language changed: every text the sidebar sets is set again. */
  relabel(): void {
    this.paintStart(this.deps.winnerShown());
    this.paintPause();
    if (this.copyBtn.classList.contains("copied")) this.copyBtn.textContent = T.copied;
  }

  /** "⏸ PAUSE" on dark while running or idle; "▶ REANUDAR" on blue while paused with time left. */
  paintPause(): void {
    const look = pauseLook(this.running, this.timeLeft);
    this.pauseBtn.textContent = look.text;
    this.pauseBtn.classList.toggle("btn-blue", look.resume);
    this.pauseBtn.classList.toggle("btn-dark", !look.resume);
  }

  paintStart(winner: boolean): void {
    this.startBtn.textContent = winner ? T.removeVictory : T.start;
    this.startBtn.classList.toggle("victory", winner);
  }

  // a paused round still holds the clock: its board keeps the round's own time
  showIdleClock(): void {
    const s = this.deps.state.currentGameState;
    if (!s?.isRunning && s?.clockGame !== "auction") this.deps.board.showIdleTime(totalSeconds(this.minutes.value, this.seconds.value));
  }

  /** The signed-in streamer is known: the overlay address can be shown. */
  showAccount(): void {
    const u = this.uid;
    if (u) this.linkField.value = overlayAddress(location.origin, u);
  }

  private onSaveYes(): void {
    this.savePrompt.hidden = true;
    const u = this.uid;
    if (!u) return;
    const rules = { minBid: this.minBid.value, maxBidders: this.maxBidders.value, snipeDelay: this.snipeDelay.value };
    // a value out of range is neither sent nor said to be saved
    const problem = rulesProblem(rules);
    if (problem) {
      this.deps.notify(problem, "error");
      return;
    }
    this.deps.socket.emit("saveSettings", classicSavePayload(u, { ...rules, enableSounds: this.soundCheck.checked }));
    this.deps.notify(T.saved, "success");
  }

  private async onCopy(): Promise<void> {
    const u = this.uid;
    if (!u) return;
    this.linkField.select();
    await copyWithFeedback(this.copyBtn, overlayAddress(location.origin, u), () => T, this.copyTimers);
  }
}
