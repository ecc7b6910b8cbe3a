// What one collection watch has been sent, so that after its first whole list it gets only
// the documents that changed. Worked out when a message goes out, from the newest read: a
// watch whose page was behind gets one message for all it missed.
import type { CollectionSnapshot } from "./local/watchers.js";

export type CollectionMessage = { event: "collectionSnapshot" | "collectionChanges"; json: Buffer };

export class CollectionFollower {
  /** each document's stored text as last sent; undefined before the first list */
  private sent: Map<string, string> | undefined;

  /** The message that brings the page to `snapshot`; undefined when it already has it. */
  next(snapshot: CollectionSnapshot): CollectionMessage | undefined {
    const now = new Map(snapshot.rows.map((r) => [r.id, r.text]));
    const before = this.sent;
    this.sent = now;
    // the same bytes for every watch
    if (!before) return { event: "collectionSnapshot", json: snapshot.bytes };
    const set: string[] = [];
    for (const [id, text] of now) if (before.get(id) !== text) set.push(`{"id":${JSON.stringify(id)},"data":${text}}`);
    const removed: string[] = [];
    for (const id of before.keys()) if (!now.has(id)) removed.push(JSON.stringify(id));
    if (set.length === 0 && removed.length === 0) return undefined;
    return { event: "collectionChanges", json: Buffer.from(`{"set":[${set.join(",")}],"removed":[${removed.join(",")}]}`, "utf8") };
  }
}
