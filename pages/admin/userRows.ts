// Which settings documents the table shows, in which order: accounts only (a document
// without an e-mail is a streamer record the server made, not an account), newest first,
// undated ones last, filtered by name or e-mail in any letter case.
import type { CollectionEntry } from "../common/cloud/index.js";
import { textOr } from "../../protocol/read.js";

export interface UserRow {
  uid: string;
  displayName: string;
  email: string;
  photoURL: string;
  createdAt: Date | null;
  isAuthUser: boolean;
}

const text = (v: unknown): string => textOr(v);

/**
 * A creation time as the stores hand it over: a date text (the sign-in service's), a
 * number of milliseconds, or a store time stamp ({ seconds } or toDate()). Junk is no date.
 */
export function parseCreatedAt(v: unknown): Date | null {
  let d: Date | null = null;
  if (typeof v === "string" && v.trim() !== "") d = new Date(v);
  else if (typeof v === "number") d = new Date(v);
  else if (v && typeof v === "object") {
    const r = v as { toDate?: unknown; seconds?: unknown };
    if (typeof r.toDate === "function") {
      try {
        const out: unknown = (r.toDate as () => unknown).call(v);
        if (out instanceof Date) d = out;
      } catch {
        d = null;
      }
    } else if (typeof r.seconds === "number") d = new Date(r.seconds * 1000);
  }
  return d && Number.isFinite(d.getTime()) ? d : null;
}

export function toUserRow(entry: CollectionEntry): UserRow {
  const data = entry.data ?? {};
  return {
    uid: entry.id,
    displayName: text(data.displayName),
    email: text(data.email),
    photoURL: text(data.photoURL),
    createdAt: parseCreatedAt(data.createdAt),
    isAuthUser: data.isAuthUser === true,
  };
}

const timeOf = (r: UserRow): number => (r.createdAt ? r.createdAt.getTime() : Number.NEGATIVE_INFINITY);

/** The rows to draw for `search` (as typed in the field). */
export function visibleRows(users: readonly UserRow[], search: string): UserRow[] {
  const needle = search.toLowerCase();
  // a stable sort: undated documents keep their store order among themselves
  return [...users]
    .sort((a, b) => {
      const ta = timeOf(a);
      const tb = timeOf(b);
      return ta === tb ? 0 : tb > ta ? 1 : -1;
    })
    .filter((u) => u.email.trim() !== "")
    .filter((u) => needle === "" || u.displayName.toLowerCase().includes(needle) || u.email.toLowerCase().includes(needle));
}
