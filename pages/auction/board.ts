// The board both modes draw: title, clock, rows and the participant count.
import type { Bidder, StateSnapshot } from "../../protocol/records.js";
import { requireById, el } from "../common/dom.js";
import { formatClock } from "../common/format.js";
import { formatCount as formatCoins } from "../common/i18n.js";
import { boardClockColour, snapshotIsWarning, tickIsWarning } from "./format.js";
import { setPicture } from "./pictures.js";
import { bidderCount, rowsFromSnapshot } from "./ranking.js";
import { fitText, refitWhenFontsLoad, TITLE_FIT } from "./textFit.js";

const DEFAULT_TITLE = "BIDORA";
export const COIN_URL = "/tiktok-coin.png";
const RANKED_STYLES = ["rank-1", "rank-2", "rank-3"];

export class Board {
  private readonly title = requireById("boardTitle");
  private readonly clock = requireById("boardClock");
  private readonly list = requireById("bidderList");
  private readonly participants = requireById("participants");
  private shown: { ranked: readonly Bidder[]; rowCount: number; count: number } = { ranked: [], rowCount: 0, count: 0 };

  /** `defaultTitle`: the title of a board whose streamer set none */
  constructor(private readonly defaultTitle: () => string = () => DEFAULT_TITLE) {
    refitWhenFontsLoad(() => fitText(this.title, TITLE_FIT));
  }

  setTitle(name: string): void {
    this.title.textContent = name.trim() === "" ? this.defaultTitle() : name.toUpperCase();
    this.title.title = this.title.textContent;
    fitText(this.title, TITLE_FIT);
  }

  /** A clock tick: red in the last ten seconds, zero included. */
  showTick(seconds: number): void {
    this.paintClock(seconds, tickIsWarning(seconds));
  }

  /** A time from a snapshot: red only while 1 to 10 s remain. */
  showSnapshotTime(seconds: number): void {
    this.paintClock(seconds, snapshotIsWarning(seconds));
  }

  /** The clock of an idle board: the fields' time, in white. */
  showIdleTime(seconds: number): void {
    this.paintClock(seconds, false);
  }

  clockText(): string {
    return this.clock.textContent ?? "";
  }

  setParticipants(n: number): void {
    this.shown.count = n;
    this.participants.textContent = formatCoins(n);
  }

  /** Rebuilt whole each time, without entry animation, so nothing jumps while coins arrive. */
  drawRows(ranked: readonly Bidder[], rowCount: number): void {
    this.shown = { ...this.shown, ranked, rowCount };
    const rows: HTMLElement[] = ranked.map((b, i) => bidderRow(b, i + 1));
    for (let rank = ranked.length + 1; rank <= rowCount; rank++) rows.push(emptyRow(rank));
    this.list.replaceChildren(...rows);
  }

  /** The language changed: the counts as the new language groups them. */
  relabel(): void {
    this.drawRows(this.shown.ranked, this.shown.rowCount);
    this.setParticipants(this.shown.count);
  }

  /** Clock, rows and count from a snapshot. */
  updateUI(s: StateSnapshot): void {
    this.showSnapshotTime(s.timeLeft);
    const { list, rowCount } = rowsFromSnapshot(s);
    this.drawRows(list, rowCount);
    this.setParticipants(bidderCount(s));
  }

  private paintClock(seconds: number, warning: boolean): void {
    this.clock.textContent = formatClock(seconds);
    this.clock.style.color = boardClockColour(warning);
    this.clock.classList.toggle("warning", warning);
  }
}

function bidderRow(b: Bidder, rank: number): HTMLElement {
  const row = el("div", `bidder-row ${RANKED_STYLES[rank - 1] ?? "rank-plain"}`);
  row.dataset.id = b.id;
  const img = el("img", "bidder-pic");
  img.alt = "";
  setPicture(img, b.profilePic);
  const info = el("div", "bidder-info");
  const name = el("div", "bidder-name", b.nickname.toUpperCase());
  name.title = b.nickname;
  const score = el("div", "bidder-score");
  score.append(el("span", "score-value", formatCoins(b.totalCoins)));
  const coin = el("img", "coin coin-pulse");
  coin.src = COIN_URL;
  coin.alt = "";
  score.append(coin);
  info.append(name, score);
  row.append(el("div", "rank-circle", String(rank)), img, info);
  return row;
}

function emptyRow(rank: number): HTMLElement {
  const row = el("div", "bidder-row empty-row");
  row.append(el("div", "rank-circle rank-empty", String(rank)), el("div", "empty-mark", "?"));
  return row;
}
