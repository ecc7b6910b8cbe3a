// Firestore's set-with-merge on plain JSON documents: non-empty plain maps merge key by
// key; everything else (null, arrays, scalars, empty maps) replaces what was there.
import { isPlainMap } from "../plainMap.js";
import { isServerTimestamp, type DocumentData } from "../provider.js";


// Keys are any text, "__proto__" included (JSON.parse makes it an own member): members are
// defined, never assigned, so no key reaches an object's prototype.
function setOwn(target: Record<string, unknown>, key: string, value: unknown): void {
  Object.defineProperty(target, key, { value, writable: true, enumerable: true, configurable: true });
}

/** Replaces every server time-stamp marker by the write time, and drops undefined members. */
function resolveValue(value: unknown, stamp: string): unknown {
  if (isServerTimestamp(value)) return stamp;
  if (Array.isArray(value)) return value.map((v) => resolveValue(v, stamp));
  if (isPlainMap(value)) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) {
      if (v !== undefined) setOwn(out, k, resolveValue(v, stamp));
    }
    return out;
  }
  return value;
}

function mergeInto(target: Record<string, unknown>, incoming: Record<string, unknown>): void {
  for (const [key, value] of Object.entries(incoming)) {
    if (isPlainMap(value) && Object.keys(value).length > 0) {
      const current = Object.hasOwn(target, key) ? target[key] : undefined;
      const base: Record<string, unknown> = isPlainMap(current) ? current : {};
      mergeInto(base, value);
      setOwn(target, key, base);
    } else {
      setOwn(target, key, value);
    }
  }
}

/** The document after a merge write of `data` at write time `stamp` (ISO 8601). */
export function mergeDocumentData(existing: DocumentData | undefined, data: DocumentData, stamp: string): DocumentData {
  const result: DocumentData = existing ? structuredClone(existing) : {};
  mergeInto(result, resolveValue(data, stamp) as Record<string, unknown>);
  return result;
}
