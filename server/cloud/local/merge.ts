// Firestore's set-with-merge on plain JSON documents: non-empty plain maps merge key by
// key; everything else (null, arrays, scalars, empty maps) replaces what was there.
import { isPlainMap } from "../plainMap.js";
import { isServerTimestamp, type DocumentData } from "../provider.js";


/** Replaces every server time-stamp marker by the write time, and drops undefined members. */
function resolveValue(value: unknown, stamp: string): unknown {
  if (isServerTimestamp(value)) return stamp;
  if (Array.isArray(value)) return value.map((v) => resolveValue(v, stamp));
  if (isPlainMap(value)) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) {
      if (v !== undefined) out[k] = resolveValue(v, stamp);
    }
    return out;
  }
  return value;
}

function mergeInto(target: Record<string, unknown>, incoming: Record<string, unknown>): void {
  for (const [key, value] of Object.entries(incoming)) {
    if (isPlainMap(value) && Object.keys(value).length > 0) {
      const current = target[key];
      const base: Record<string, unknown> = isPlainMap(current) ? current : {};
      mergeInto(base, value);
      target[key] = base;
    } else {
      target[key] = value;
    }
  }
}

/** The document after a merge write of `data` at write time `stamp` (ISO 8601). */
export function mergeDocumentData(existing: DocumentData | undefined, data: DocumentData, stamp: string): DocumentData {
  const result: DocumentData = existing ? structuredClone(existing) : {};
  mergeInto(result, resolveValue(data, stamp) as Record<string, unknown>);
  return result;
}
