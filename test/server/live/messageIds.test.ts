/*
 * Tests a bounded, ageing set of message ids by running it beside a plain Map that keeps ids in
 * order of arrival. Both read one hand-moved clock and get the same random calls, and after each
 * step their answer for the drawn id and their sizes must agree. Two smaller tests use fixed ids
 * to pin down the order of eviction and names that already exist on plain objects.
 */
import { describe, expect, it } from "vitest";
import { MessageIdWindow } from "../../../server/live/messageIds.js";
import { seededRandom } from "../../helpers/seededRandom.js";

// What the window must answer, written the slow and obvious way.
class ReferenceWindow {
  readonly seen = new Map<string, number>();
  constructor(private readonly max: number, private readonly maxAgeMs: number, private readonly now: () => number) {}
  has(id: string): boolean {
    const at = this.seen.get(id);
    return at !== undefined && this.now() - at <= this.maxAgeMs;
  }
  add(id: string): void {
    // A repeat leaves before the write, so it keeps its first time and its place in the eviction
    // order.
    if (this.seen.has(id)) return;
    this.seen.set(id, this.now());
    while (this.seen.size > this.max) this.seen.delete([...this.seen.keys()][0]!);
  }
  recall(ids: string[]): void {
    for (const id of ids) if (!this.seen.has(id)) this.seen.set(id, this.now());
    // Trimming waits until the whole list is in. Done inside the loop, it could evict an id that
    // comes later in the list, which would then be added again as new.
    while (this.seen.size > this.max) this.seen.delete([...this.seen.keys()][0]!);
  }
  forgetOld(): number {
    const cutoff = this.now() - this.maxAgeMs;
    let removed = 0;
    for (const [id, at] of this.seen) {
      // The clock never runs backwards, so entries lie in order of time and the first young one
      // ends the scan. An entry exactly maxAgeMs old stays, as in has().
      if (at >= cutoff) break;
      this.seen.delete(id);
      removed++;
    }
    return removed;
  }
}

describe("message-id window", () => {
  it("evicts the oldest id once full, and an evicted id counts as new again", () => {
    const added: string[] = [];
    const w = new MessageIdWindow(3, 60_000, () => 0, (id) => added.push(id));
    for (const id of ["a", "b", "c", "a", "d"]) w.add(id);
    expect([w.has("a"), w.has("b"), w.has("c"), w.has("d")]).toEqual([false, true, true, true]);
    expect(w.size).toBe(3);
    w.add("a");
    expect([w.has("a"), w.has("b")]).toEqual([true, false]);
    expect(added).toEqual(["a", "b", "c", "d", "a"]);
  });

  it("answers like the plain ordered map under a long random mix of adds, recalls, ageing and clears", () => {
    const random = seededRandom(7);
    let clock = 0;
    const now = (): number => clock;
    const w = new MessageIdWindow(50, 1_000, now);
    const ref = new ReferenceWindow(50, 1_000, now);
    for (let step = 0; step < 20_000; step++) {
      const roll = random();
      // 120 possible ids against room for 50 gives both repeats and evictions.
      const id = `m${Math.floor(random() * 120)}`;
      if (roll < 0.7) {
        w.add(id);
        ref.add(id);
      } else if (roll < 0.8) {
        const ids = [id, `m${Math.floor(random() * 120)}`, "__proto__"];
        w.recall(ids);
        ref.recall(ids);
      } else if (roll < 0.95) {
        clock += Math.floor(random() * 200);
        expect(w.forgetOld()).toBe(ref.forgetOld());
      } else if (roll < 0.951) {
        w.clear();
        ref.seen.clear();
      }
      expect(w.has(id)).toBe(ref.has(id));
      expect(w.size).toBe(ref.seen.size);
    }
  });

  it("holds names an object would misread", () => {
    const w = new MessageIdWindow(10, 60_000, () => 0);
    for (const id of ["__proto__", "constructor", "hasOwnProperty"]) {
      expect(w.has(id)).toBe(false);
      w.add(id);
      expect(w.has(id)).toBe(true);
    }
  });
});
