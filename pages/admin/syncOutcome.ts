// What an answer of the account copy means for the message card: only a 200 is a copy.
import { ADMIN_TEXTS } from "./texts.js";

interface SyncOutcome {
  ok: boolean;
  title: string;
  message: string;
}

/** The server's error text from `{ error: { message } }` (or an older `{ error: "…" }`). */
function errorMessage(body: unknown): string | null {
  if (!body || typeof body !== "object") return null;
  const err = (body as { error?: unknown }).error;
  if (typeof err === "string" && err.trim() !== "") return err;
  if (err && typeof err === "object") {
    const m = (err as { message?: unknown }).message;
    if (typeof m === "string" && m.trim() !== "") return m;
  }
  return null;
}

export function syncOutcome(status: number, body: unknown): SyncOutcome {
  if (status === 200) return { ok: true, title: ADMIN_TEXTS.synced, message: ADMIN_TEXTS.syncedMessage };
  return { ok: false, title: ADMIN_TEXTS.syncFailedTitle, message: errorMessage(body) ?? ADMIN_TEXTS.syncFailedFallback(status) };
}
