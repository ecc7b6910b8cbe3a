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
    let batch = this.open;
    if (!batch) {
      const gifts: GiftEvent[] = [];
      const timer = setTimeout(() => {
        try {
          if (this.open?.gifts === gifts) this.open = undefined;
          if (gifts.length > 0) flush(gifts);
        } catch (e) {
          onError(e);
        }
      }, GIFT_BATCH_WINDOW_MS);
      batch = { timer, gifts };
      this.open = batch;
    }
    batch.gifts.push(gift);
  }

  /** The open batch goes unsent. */
  drop(): void {
    if (this.open) clearTimeout(this.open.timer);
    this.open = undefined;
  }
}
