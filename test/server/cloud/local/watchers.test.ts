// One read per change: however many listeners, the store is read once and every listener
// gets the same snapshot, parsed and encoded at most once.
import { describe, expect, it } from "vitest";
import { Watchers, type CollectionSnapshot, type DocumentSnapshot } from "../../../../server/cloud/local/watchers.js";

/**
 * Builds Watchers over a plain Map and counts the reads, so a test can change the stored text and
 * see how often it is fetched.
 */
function counted() {
  const docs = new Map<string, string>([["u1", '{"a":1}']]);
  const reads = { doc: 0, collection: 0 };
  const watchers = new Watchers({
    // The comma expression counts first and then returns the text, which is undefined for an
    // unknown id.
    readDocumentText: (_c, id) => (reads.doc++, docs.get(id)),
    // Rows are rebuilt from the Map at each call, so a later docs.set shows in the next read.
    readCollectionRows: () => (reads.collection++, [...docs].map(([id, text]) => ({ id, text }))),
    onListenerError: () => {},
  });
  return { docs, reads, watchers };
}

describe("watchers", () => {
  it("reads a changed document once for 320 listeners and hands them one snapshot", () => {
    const { docs, reads, watchers } = counted();
    const seen: DocumentSnapshot[] = [];
    for (let i = 0; i < 320; i++) watchers.watchDocument("userSettings", "u1", (snap) => seen.push(snap));
    // Registering already delivered first snapshots and caused reads; both are cleared so that the
    // numbers below belong to the change alone.
    seen.length = 0;
    reads.doc = 0;
    docs.set("u1", '{"a":2,"tiny":1}');
    // The same change is named twice on purpose: the pair must still cost one read and one call
    // per listener.
    watchers.notify([{ collection: "userSettings", id: "u1" }, { collection: "userSettings", id: "u1" }]);
    expect(reads.doc).toBe(1);
    expect(seen).toHaveLength(320);
    // A Set compares objects by identity, so size 1 means one shared object and not 320 equal
    // ones.
    expect(new Set(seen).size).toBe(1);
    expect(seen[0].bytes).toBe(seen[319].bytes);
    expect(seen[0].data).toBe(seen[319].data);
    expect(seen[0].data).toEqual({ a: 2, tiny: 1 });
  });

  it("does not read for a change nobody watches; a collection is one read, joined from the stored texts", () => {
    const { docs, reads, watchers } = counted();
    watchers.notify([{ collection: "userSettings", id: "u1" }]);
    expect(reads).toEqual({ doc: 0, collection: 0 });
    const lists: CollectionSnapshot[] = [];
    watchers.watchCollection("userSettings", (snap) => lists.push(snap));
    watchers.watchCollection("userSettings", (snap) => lists.push(snap));
    // The quote in the id must be escaped when the bytes are joined, or the JSON.parse below
    // fails.
    docs.set("u\"2", '{"b":[1,2]}');
    watchers.notify([{ collection: "userSettings", id: "u\"2" }]);
    // Two registrations read once each and the change once for both listeners: 2 + 1 = 3.
    expect(reads.collection).toBe(3);
    expect(lists[2]).toBe(lists[3]);
    expect(lists[3].data).toEqual([{ id: "u1", data: { a: 1 } }, { id: "u\"2", data: { b: [1, 2] } }]);
    expect(JSON.parse(lists[3].bytes.toString("utf8"))).toEqual(lists[3].data);
  });
});
