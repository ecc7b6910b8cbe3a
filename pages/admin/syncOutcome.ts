// What an answer of the account copy means for the message card: only a 200 is a copy.
import { ADMIN_TEXTS, refusalText } from "./texts.js";

interface SyncOutcome {
  ok: boolean;
  title: string;
  message: string;
}

/** The server's error text from `{ error: { code, message } }` (or an older `{ error: "…" }`), in the page's language. */
function errorMessage(body: unknown): string | null {
  if (!body || typeof body !== "object") return null;
  const err = (body as { error?: unknown }).error;
  if (typeof err === "string" && err.trim() !== "") return err;
  if (err && typeof err === "object") {
    const { code, message } = err as { code?: unknown; message?: unknown };
    if (typeof message === "string" && message.trim() !== "") return refusalText(code, message);
  }
  return null;
}

export function syncOutcome(status: number, body: unknown): SyncOutcome {
  if (status === 200) return { ok: true, title: ADMIN_TEXTS.synced, message: ADMIN_TEXTS.syncedMessage };
  return { ok: false, title: ADMIN_TEXTS.syncFailedTitle, message: errorMessage(body) ?? ADMIN_TEXTS.syncFailedFallback(status) };
}
