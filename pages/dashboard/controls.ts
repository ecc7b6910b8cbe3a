// The sidebar's auction controls: title, session card, clock and rule fields, saving, and
// what the server's auction events do to them.
import type { ClientCommands } from "../../protocol/events.js";
import type { StateSnapshot } from "../../protocol/records.js";
import type { GameBusy } from "../../protocol/eventReaders.js";
import { AutoStarter, autoStartDelayMs } from "./autoStart.js";
import { DEFAULT_MAX_BIDDERS } from "../auction/constants.js";
import { requireById } from "../common/dom.js";
import { formatCount as formatCoins } from "../common/i18n.js";
import { formatSessionTime, parseClockText, sessionTimeColour, snapshotIsWarning, tickIsWarning } from "../auction/format.js";
import { clockFieldsOf, rangeProblem, savePayload, startPayload, totalSeconds, type FieldTexts } from "../auction/fields.js";
import { notifySession, type Notify } from "./notices.js";
import type { BidUpdate } from "../../protocol/eventReaders.js";
import { rowCountOf, sumCoins } from "../auction/ranking.js";
import { INITIAL_SESSION_STATUS, relabelStatus, sessionStatus, type SessionStatus } from "./sessionStatus.js";
import { startButtonLook, type StartButtonState } from "./startButton.js";
import type { PageState } from "../auction/state.js";
import { T } from "./texts.js";

/**
 * Turns the sidebar's clicks and edits into commands for the server, and the server's events into
 * field values, button looks and the session card. A start leaves the button in its starting
 * state; onAuctionStarted, onCommandRefused or onGameBusy then moves it on. The button state, the
 * last painted status and the coin sum are remembered here, so that each can be painted again
 * after a language or link change. The single AutoStarter timer leads back into startRoutine, the
 * path a click takes too.
 */
type ControlEvent =
  | "hideVictory"
  | "startAuction"
  | "pauseAuction"
  | "stopAuction"
  | "resetAuction"
  | "adjustTime"
  | "saveSettings"
  | "updateGameName";

interface ControlsDeps {
  state: PageState;
  /**
   * The payload type is tied to the event name, so another command's payload does not compile.
   */
  emit<K extends ControlEvent>(event: K, payload: ClientCommands[K]): void;
  notify: Notify;
  winnerShown(): boolean;
  /** hide the card at once and clear its stages */
  hideWinner(): void;
  cancelReveal(): void;
  /** the board's clock text, read back on a pause */
  boardClockText(): string;
  /** the idle board follows the clock fields */
  onClockFieldsEdited(): void;
  currentThemeId(): string | undefined;
}

/**
 * Returns the input element, not a number: its value stays text until the field helpers read it.
 */
const num = (id: string) => requireById<HTMLInputElement>(id);

export class Controls {
  readonly title = requireById<HTMLInputElement>("gameTitle");
  readonly minutes = num("minutes");
  readonly seconds = num("seconds");
  readonly minBid = num("minBid");
  readonly maxBidders = num("maxBidders");
  readonly snipeDelay = num("snipeDelay");
  readonly soundSwitch = requireById<HTMLInputElement>("soundSwitch");
  readonly autoStartSwitch = requireById<HTMLInputElement>("autoStartSwitch");
  private readonly startBtn = requireById<HTMLButtonElement>("startBtn");
  /** a save was sent and the server has not answered it yet */
  private savePending = false;
  private readonly startText = requireById("startText");
  private readonly pauseBtn = requireById<HTMLButtonElement>("pauseBtn");
  private readonly resumeBtn = requireById<HTMLButtonElement>("resumeBtn");
  private readonly statusDot = requireById("statusDot");
  private readonly statusText = requireById("statusText");
  private readonly sessionTime = requireById("sessionTime");
  private readonly sessionCoins = requireById("sessionCoins");
  private readonly resetPrompt = requireById("resetPrompt");
  private readonly savePrompt = requireById("savePrompt");
  /**
   * Called without an argument, so an automatic start never asks to end a territory match.
   */
  private readonly autoStarter = new AutoStarter(() => this.startRoutine());
  /**
   * Kept apart from the look, which also depends on the link: the button can be repainted while
   * this stays the same.
   */
  private buttonState: StartButtonState = "idle";
  /** the server's running flag as last heard: a pause does not reach the page's copy */
  private running = false;
  /**
   * The status last painted. onResumeOrReset reads it to decide what the shared button does.
   */
  private status: SessionStatus = INITIAL_SESSION_STATUS;
  private coins = 0;

  constructor(private readonly deps: ControlsDeps) {
    // The arrow drops the click event; passed straight on, it would land in `endOther` as a truthy
    // value.
    this.startBtn.addEventListener("click", () => this.startRoutine());
    this.pauseBtn.addEventListener("click", () => this.onPause());
    this.resumeBtn.addEventListener("click", () => this.onResumeOrReset());
    requireById("stopBtn").addEventListener("click", () => this.onStop());
    requireById("resetYes").addEventListener("click", () => this.onResetYes());
    requireById("resetNo").addEventListener("click", () => (this.resetPrompt.hidden = true));
    // Each button carries its own signed step. A missing data-amount becomes NaN, which onAdjust
    // drops.
    for (const b of document.querySelectorAll<HTMLButtonElement>(".time-buttons [data-amount]")) {
      b.addEventListener("click", () => this.onAdjust(Number(b.dataset.amount)));
    }
    requireById("saveBtn").addEventListener("click", () => (this.savePrompt.hidden = false));
    requireById("saveYes").addEventListener("click", () => this.onSaveYes());
    requireById("saveNo").addEventListener("click", () => (this.savePrompt.hidden = true));
    this.title.addEventListener("input", () => this.onTitleEdit());
    this.soundSwitch.addEventListener("change", () => this.showSoundLabel(this.soundSwitch.checked));
    this.autoStartSwitch.addEventListener("change", () => this.onAutoStartFlip());
    this.minutes.addEventListener("input", () => deps.onClockFieldsEdited());
    this.seconds.addEventListener("input", () => deps.onClockFieldsEdited());
    this.paintStatus(INITIAL_SESSION_STATUS);
    this.paintStartButton();
  }

  /**
   * Read afresh at each use, because the account is set only after sign-in and can change; null
   * means no command is sent.
   */
  private get uid(): string | null {
    return this.deps.state.currentUser?.uid ?? null;
  }

  fieldTexts(): FieldTexts {
    return {
      minutes: this.minutes.value,
      seconds: this.seconds.value,
      minBid: this.minBid.value,
      maxBidders: this.maxBidders.value,
      snipeDelay: this.snipeDelay.value,
    };
  }

  idleSeconds(): number {
    return totalSeconds(this.minutes.value, this.seconds.value);
  }

  // --- commands ---

  /**
   * The start button, "QUITAR VICTORIA" and the automatic start. `endOther`: the streamer
   * chose to end the territory match's round that holds the shared clock.
   */
  startRoutine(endOther = false): void {
    // Called off first, or a click during the wait would be followed by a second, automatic start.
    // When the timer itself brought us here it is already null and this does nothing.
    this.autoStarter.cancel();
    this.deps.cancelReveal();
    const uid = this.uid;
    // The card goes before the fields are checked, so a press with a zero clock still takes the
    // winner down and then shows the notice.
    if (this.deps.winnerShown()) {
      if (uid) this.deps.emit("hideVictory", { uid });
      this.deps.hideWinner();
    }
    // Without an account this payload serves only the zero check: the uid test further down
    // returns before it could be sent.
    const payload = startPayload(uid ?? "", this.fieldTexts());
    if (payload.time === 0) {
      this.deps.notify(T.zeroTime, "error");
      return;
    }
    const problem = rangeProblem(this.fieldTexts());
    if (problem) {
      this.deps.notify(problem, "error");
      return;
    }
    // Set before the command goes out, since the refusal handlers put back only a button that is
    // still "starting".
    this.setButton("starting");
    if (!uid) return;
    // `endOther` is added only when true; an ordinary start goes out without that key.
    this.deps.emit("startAuction", endOther ? { ...payload, endOther } : payload);
    notifySession(T.sessionStarted, "success");
  }

  onPause(): void {
    const uid = this.uid;
    // The same command pauses and resumes. Nothing is painted here: the server's answer reaches
    // onAuctionPaused with the new running flag.
    if (uid) this.deps.emit("pauseAuction", { uid });
  }

  onResumeOrReset(): void {
    // One button has two roles, told apart by its label. The comparison needs label and T in the
    // same language, which is why relabel also repaints the status.
    if (this.status.resumeLabel === T.resume) this.onPause();
    else this.resetPrompt.hidden = false;
  }

  onResetYes(): void {
    const uid = this.uid;
    if (uid) this.deps.emit("resetAuction", { uid });
    this.resetPrompt.hidden = true;
    notifySession(T.sessionReset);
  }

  onStop(): void {
    // Comes before the running check, so Stop also calls off a pending automatic start when no
    // auction is on.
    this.autoStarter.cancel();
    // Asks the page's copy and not `running`: a pause clears only `running`, so an auction paused
    // on this page can still be stopped.
    if (!this.deps.state.currentGameState?.isRunning) return;
    // The button is therefore already idle when the end event arrives, and onAuctionEnd without a
    // winner then only enables it.
    this.setButton("idle");
    const uid = this.uid;
    if (uid) this.deps.emit("stopAuction", { uid });
    notifySession(T.sessionStopping);
  }

  onAdjust(amount: number): void {
    const uid = this.uid;
    if (uid && Number.isFinite(amount)) this.deps.emit("adjustTime", { uid, amount });
  }

  onSaveYes(): void {
    const uid = this.uid;
    this.savePrompt.hidden = true;
    if (!uid) return;
    // nothing out of range is sent, nor said to be saved
    const problem = rangeProblem(this.fieldTexts()) ?? (this.idleSeconds() === 0 ? T.zeroTime : null);
    // A range message wins over the zero clock, the reverse of startRoutine, where zero is tested
    // first.
    if (problem) {
      this.deps.notify(problem, "error");
      return;
    }
    this.deps.emit(
      "saveSettings",
      savePayload(uid, {
        targetUser: requireById<HTMLInputElement>("targetUser").value,
        minutes: this.minutes.value,
        seconds: this.seconds.value,
        minBid: this.minBid.value,
        maxBidders: this.maxBidders.value,
        snipeDelay: this.snipeDelay.value,
        enableSounds: this.soundSwitch.checked,
        autoStart: this.autoStartSwitch.checked,
        theme: this.deps.currentThemeId(),
      }),
    );
    // said once the server has stored them (settingsUpdated), or that it could not (saveFailed)
    this.savePending = true;
  }

  onSaveFailed(): void {
    // Forgotten here, so that a later settingsUpdated from elsewhere is not announced as this
    // save.
    this.savePending = false;
  }

  onTitleEdit(): void {
    const uid = this.uid;
    // Sent on each input event, apart from the save: the save payload is not given the title.
    if (uid) this.deps.emit("updateGameName", { uid, name: this.title.value });
  }

  onAutoStartFlip(): void {
    const copy = this.deps.state.currentGameState;
    // Written into the page's copy at once, because onAuctionEnd and onVictoryHidden read the
    // switch from there, saved or not.
    if (copy) copy.autoStart = this.autoStartSwitch.checked;
  }

  // --- server events ---

  applySnapshot(s: StateSnapshot): void {
    // An empty name leaves the title field as it is.
    if (s.gameName !== "") this.title.value = s.gameName;
    this.applyRules(s);
    this.running = s.isRunning;
    // a rejoin while the winner is up leaves "QUITAR VICTORIA" (already enabled) in place
    if (s.isRunning) this.setButton("running");
    else if (!(this.buttonState === "winner" && this.deps.winnerShown())) this.setButton("idle");
    this.paintStatus(sessionStatus(s.isRunning, s.timeLeft));
    this.sessionCardFrom(s);
  }

  onSettingsUpdated(s: StateSnapshot): void {
    this.applyRules(s);
    // Fields follow any settings update, but "saved" is said only when this page has a save
    // waiting, and once per answer.
    if (this.savePending) {
      this.savePending = false;
      this.deps.notify(T.saved, "success");
    }
  }

  onGameNameUpdate(name: string): void {
    // Setting the value from code fires no input event, so the name is not sent back to the
    // server.
    this.title.value = name;
  }

  /** Ticks and ±10 s / ±30 s: the card's time and status follow the server's clock. */
  onTimerUpdate(seconds: number): void {
    this.paintSessionTime(seconds, tickIsWarning(seconds));
    // Uses the flag last heard, so a time change during a pause does not make the status look
    // running.
    this.paintStatus(sessionStatus(this.running, seconds));
  }

  onBidUpdate(u: BidUpdate): void {
    // A null sum means the update carried none; the coins shown stay.
    if (u.totalCoinsSum !== null) this.showCoins(u.totalCoinsSum);
  }

  onAuctionStarted(s: StateSnapshot): void {
    // The rule fields are not refilled here, unlike in applySnapshot, so edits made since the last
    // save stay in them.
    this.running = true;
    this.setButton("running");
    this.paintStatus(sessionStatus(true, s.timeLeft));
    this.sessionCardFrom(s);
  }

  onAuctionPaused(running: boolean): void {
    this.running = running;
    // The event brings only the flag, so the remaining time is read back from the board. The
    // page's copy is left alone, which onStop relies on.
    this.paintStatus(sessionStatus(running, parseClockText(this.deps.boardClockText())));
    notifySession(running ? T.sessionResumed : T.sessionPaused, running ? "success" : "info");
  }

  onAuctionEnd(hasWinner: boolean): void {
    // An older pending start must not survive into this end; the new one is scheduled as the last
    // step.
    this.autoStarter.cancel();
    const copy = this.deps.state.currentGameState;
    if (copy) copy.isRunning = false;
    // an ended auction (run out or stopped) has no time left on the server
    this.running = false;
    this.paintSessionTime(0, false);
    this.paintStatus(sessionStatus(false, 0));
    this.deps.cancelReveal();
    // without a winner the button keeps its text
    if (hasWinner) this.setButton("winner");
    else if (this.buttonState === "running") this.setButton("idle");
    else this.startBtn.disabled = false;
    // With the switch on and LIVE linked the wait is 15,000 ms after a winner and 3,000 ms
    // without. Otherwise the delay is null and no timer is set. The link is judged now, not when
    // the timer fires.
    this.autoStarter.schedule(autoStartDelayMs(hasWinner, copy?.autoStart === true, this.deps.state.isConnected));
  }

  onAuctionReset(): void {
    this.running = false;
    this.setButton("idle");
    // Without this, a start left pending by the previous end would open a new auction right after
    // the reset.
    this.autoStarter.cancel();
    this.deps.cancelReveal();
    const copy = this.deps.state.currentGameState;
    // Changed in place, as other handlers read this same object: with isRunning false, for
    // example, onStop sends nothing.
    if (copy) {
      copy.isRunning = false;
      copy.bidders = {};
      copy.timeLeft = 0;
    }
    this.paintStatus(sessionStatus(false, 0));
    this.paintSessionTime(0, false);
    this.showCoins(0);
  }

  onCommandRefused(): void {
    // Refused saves and refused starts both arrive here, so both are undone. A button that is not
    // "starting" keeps its state, as when a save is refused during a running auction.
    this.savePending = false;
    if (this.buttonState === "starting") this.setButton("idle");
  }

  /** The server refused because a territory match holds the clock: the button rests, the streamer is asked. */
  onGameBusy(busy: GameBusy, ask: (busy: GameBusy, onEnd: () => void) => void): void {
    this.autoStarter.cancel();
    if (this.buttonState === "starting") this.setButton("idle");
    // Agreeing runs the whole routine again, so the fields are read and checked anew before the
    // start is sent with `endOther`.
    ask(busy, () => this.startRoutine(true));
  }

  onVictoryHidden(): void {
    // With automatic start on, hiding the card leaves the pending start to run; with it off,
    // nothing may start by itself.
    if (this.deps.state.currentGameState?.autoStart !== true) this.autoStarter.cancel();
    this.setButton("idle");
  }

  /** The pulse follows the link. */
  onLinkChange(): void {
    this.paintStartButton();
  }

  // --- painting ---

  private applyRules(s: StateSnapshot): void {
    const clock = clockFieldsOf(s.auctionDuration);
    this.minutes.value = clock.minutes;
    this.seconds.value = clock.seconds;
    this.minBid.value = String(s.minBid);
    this.snipeDelay.value = String(s.snipeDelay);
    // A row count of 0 falls back to the default, hence `||` and not `??`.
    this.maxBidders.value = String(rowCountOf(s.maxBidders) || DEFAULT_MAX_BIDDERS);
    // A missing sound setting counts as on, while a missing automatic start below counts as off.
    this.soundSwitch.checked = s.enableSounds !== false;
    // Setting `checked` from code fires no change event, so the label has to be painted here.
    this.showSoundLabel(this.soundSwitch.checked);
    this.autoStartSwitch.checked = s.autoStart === true;
  }

  private sessionCardFrom(s: StateSnapshot): void {
    this.paintSessionTime(s.timeLeft, snapshotIsWarning(s.timeLeft));
    this.showCoins(sumCoins(s));
  }

  private paintSessionTime(seconds: number, warning: boolean): void {
    this.sessionTime.textContent = formatSessionTime(seconds);
    this.sessionTime.style.color = sessionTimeColour(warning);
  }

  /** The language changed: every text these controls set is set again. */
  relabel(): void {
    this.paintStartButton();
    this.paintStatus(relabelStatus(this.status));
    this.showSoundLabel(this.soundSwitch.checked);
    this.showCoins(this.coins);
  }

  private showCoins(n: number): void {
    this.coins = n;
    this.sessionCoins.textContent = formatCoins(n);
  }

  private showSoundLabel(on: boolean): void {
    requireById("soundLabel").textContent = on ? T.soundsOn : T.soundsOff;
    requireById("soundIcon").className = on ? "fa-solid fa-volume-high" : "fa-solid fa-volume-xmark";
  }

  private setButton(state: StartButtonState): void {
    // Stored before painting, because paintStartButton reads it.
    this.buttonState = state;
    this.paintStartButton();
  }

  private paintStartButton(): void {
    const look = startButtonLook(this.buttonState, this.deps.state.isConnected);
    this.startText.textContent = look.text;
    // A look without a colour leaves the present one; otherwise exactly one of the two classes
    // ends up set.
    if (look.colour) {
      this.startBtn.classList.toggle("red", look.colour === "red");
      this.startBtn.classList.toggle("green", look.colour === "green");
    }
    this.startBtn.disabled = !look.enabled;
    this.startBtn.classList.toggle("pulse", look.pulse);
  }

  private paintStatus(s: SessionStatus): void {
    this.status = s;
    this.statusText.textContent = s.text;
    // Replaces the whole class list, so the previous dot colour cannot linger.
    this.statusDot.className = `status-dot dot-${s.dot}`;
    this.pauseBtn.disabled = !s.pauseEnabled;
    requireById("resumeText").textContent = s.resumeLabel;
    requireById("resumeIcon").className = s.resumeLabel === T.resume ? "fa-solid fa-play" : "fa-solid fa-rotate-right";
    this.resumeBtn.classList.toggle("resume-red", s.dot === "interrupted");
  }
}
