// A streamer's gift batch: the gifts of one window, sent together when it closes.
import type { GiftEvent } from "../../protocol/records.js";
import type { GiftBatch } from "./roomParts.js";

export const GIFT_BATCH_WINDOW_MS = 150;

export class GiftBatcher {
  private open: GiftBatch | undefined = undefined;

  /** The open batch, when one is. */
  get batch(): GiftBatch | undefined {
    return this.open;
  }

  /** Puts one gift in; the first gift after a quiet spell opens a batch, which `flush` gets when it closes. */
  add(gift: GiftEvent, flush: (gifts: GiftEvent[]) => void, onError: (e: unknown) => void): void {
    if (this.addToOpen(gift)) return;
    const gifts: GiftEvent[] = [gift];
    const timer = setTimeout(() => {
      try {
        if (this.open?.gifts === gifts) this.open = undefined;
        if (gifts.length > 0) flush(gifts);
      } catch (e) {
        onError(e);
      }
    }, GIFT_BATCH_WINDOW_MS);
    this.open = { timer, gifts };
  }

  /** Puts the gift into the open batch, when one is: true then. */
  addToOpen(gift: GiftEvent): boolean {
    if (!this.open) return false;
    this.open.gifts.push(gift);
    return true;
  }

  /** The open batch goes unsent. */
  drop(): void {
    if (this.open) clearTimeout(this.open.timer);
    this.open = undefined;
  }
}
