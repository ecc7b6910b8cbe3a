// Merge writes as Firestore's set-with-merge: nested maps key by key; null, arrays,
// scalars and empty maps replace; the time-stamp marker becomes the write time.
import { describe, expect, it } from "vitest";
import { mergeDocumentData } from "../../../../server/cloud/local/merge.js";
import type { DocumentData } from "../../../../server/cloud/provider.js";

/**
 * Handed in as the write time, so the marker rows compare with a fixed string and not with the
 * machine's clock.
 */
const STAMP = "2026-01-01T12:00:00.000Z";
const marker = { __serverTimestamp: true };

describe("mergeDocumentData", () => {
  // A row holds its name, the stored document (undefined when there is none), the written data and
  // the expected result.
  it.each<[string, DocumentData | undefined, DocumentData, DocumentData]>([
    ["new document", undefined, { a: 1 }, { a: 1 }],
    ["other fields kept", { a: 1, b: 2 }, { b: 3 }, { a: 1, b: 3 }],
    ["nested maps merged key by key", { h: { x: 1, y: { p: 1, q: 2 } } }, { h: { y: { q: 3 } } }, { h: { x: 1, y: { p: 1, q: 3 } } }],
    ["null replaces a map", { h: { x: 1 } }, { h: null }, { h: null }],
    ["array replaces an array", { l: [1, 2, 3] }, { l: [4] }, { l: [4] }],
    ["scalar replaces a map", { h: { x: 1 } }, { h: 5 }, { h: 5 }],
    ["map replaces a scalar", { h: 5 }, { h: { x: 1 } }, { h: { x: 1 } }],
    ["empty map replaces a map", { h: { x: 1 } }, { h: {} }, { h: {} }],
    ["undefined members are left out", { a: 1 }, { a: undefined, b: 2 }, { a: 1, b: 2 }],
    ["marker at top level", {}, { updatedAt: marker }, { updatedAt: STAMP }],
    ["marker nested", { m: { k: 1 } }, { m: { at: marker } }, { m: { k: 1, at: STAMP } }],
  ])("%s", (_name, existing, data, expected) => {
    // toEqual treats an undefined member like a missing one, so the undefined row proves its rule
    // by a staying 1.
    expect(mergeDocumentData(existing, data, STAMP)).toEqual(expected);
  });

  it("never changes the document it was given", () => {
    const existing = { h: { x: 1 } };
    // The nested map is what could be damaged here: with a shallow copy of the outer object, h
    // would still be shared and y would show up in existing.
    mergeDocumentData(existing, { h: { y: 2 } }, STAMP);
    expect(existing).toEqual({ h: { x: 1 } });
  });
});
