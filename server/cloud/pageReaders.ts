// The readers of what a page sends on its channel: outside input, parsed here at the edge.
import { isPlainMap } from "./plainMap.js";
import { SETTINGS_COLLECTION, type DocumentData } from "./provider.js";
import { BAD_ARGUMENT, DENIED } from "./pageRefusals.js";

export const MAX_DOCUMENT_ID_CHARS = 128;
export const MAX_TOKEN_CHARS = 4096;
/**
 * Counts nested maps and arrays with the root as the first: a container at depth 15 passes, one at
 * depth 16 is refused even when empty, while a scalar there still passes.
 */
export const MAX_DATA_DEPTH = 16;
export const MAX_WATCH_ID_CHARS = 64;

export type Target = { kind: "document"; id: string } | { kind: "collection" };

export function parsePath(value: unknown): Target {
  if (typeof value !== "string") throw BAD_ARGUMENT("ruta");
  const parts = value.split("/");
  // Checked before the shape, so a path into another collection is denied however many parts it
  // has.
  if (parts[0] !== SETTINGS_COLLECTION) throw DENIED();
  if (parts.length === 1) return { kind: "collection" };
  const id = parts[1];
  // A trailing slash leaves an empty id and is refused, not read as the whole collection.
  if (parts.length !== 2 || id === "" || id.length > MAX_DOCUMENT_ID_CHARS || id.trim() !== id) throw BAD_ARGUMENT("ruta");
  return { kind: "document", id };
}

/**
 * JSON.parse can make `__proto__` an own key, and assigning it while copying would change the
 * copy's prototype.
 */
const FORBIDDEN_KEYS = new Set(["__proto__", "constructor", "prototype"]);

function isJsonValue(value: unknown, depth: number): boolean {
  if (value === null || typeof value === "string" || typeof value === "boolean") return true;
  // NaN and the infinities would become null in JSON.
  if (typeof value === "number") return Number.isFinite(value);
  if (depth >= MAX_DATA_DEPTH) return false;
  if (Array.isArray(value)) return value.every((v) => isJsonValue(v, depth + 1));
  if (!isPlainMap(value)) return false;
  return Object.entries(value).every(([k, v]) => !FORBIDDEN_KEYS.has(k) && isJsonValue(v, depth + 1));
}

/** Plain JSON data of a write; the server time-stamp marker is plain JSON too. */
export function parseData(value: unknown): DocumentData {
  // The root must be a map, since isJsonValue alone would accept an array or a scalar.
  if (!isPlainMap(value) || !isJsonValue(value, 0)) throw BAD_ARGUMENT("datos");
  return value;
}

export function parseWatchId(value: unknown): string {
  if (typeof value !== "string" || value === "" || value.length > MAX_WATCH_ID_CHARS) throw BAD_ARGUMENT("oyente");
  return value;
}

/**
 * Gives null instead of throwing, whatever is wrong with the token.
 */
export function parseToken(value: unknown): string | null {
  const token = isPlainMap(value) ? value.idToken : undefined;
  return typeof token === "string" && token !== "" && token.length <= MAX_TOKEN_CHARS ? token : null;
}

export const field = (payload: unknown, name: string): unknown => (isPlainMap(payload) ? payload[name] : undefined);
