// Resetting a streamer's password from the console (our own store only): the server makes
// a one-time password and answers it once; the card shows it until "OK", then it is gone
// from the page. Nothing keeps it.
import { byId } from "../common/dom.js";
import { ADMIN_TEXTS, refusalText, RESET_PASSWORD_URL } from "./texts.js";
import type { UserRow } from "./userRows.js";

export type ResetOutcome = { ok: true; email: string; password: string } | { ok: false; message: string };

function errorMessage(body: unknown): string | null {
  const err = body && typeof body === "object" ? (body as { error?: { code?: unknown; message?: unknown } }).error : undefined;
  return typeof err?.message === "string" && err.message.trim() !== "" ? refusalText(err.code, err.message) : null;
}

/** What an answer means: a password only from a 200 that holds one. */
export function resetOutcome(status: number, body: unknown): ResetOutcome {
  const r = body && typeof body === "object" ? (body as { email?: unknown; password?: unknown }) : {};
  if (status === 200 && typeof r.password === "string" && r.password !== "") {
    return { ok: true, email: typeof r.email === "string" ? r.email : "", password: r.password };
  }
  return { ok: false, message: errorMessage(body) ?? ADMIN_TEXTS.resetFailedFallback(status) };
}

export async function requestPasswordReset(uid: string, token: string | null): Promise<ResetOutcome> {
  let res: Response;
  try {
    res = await fetch(RESET_PASSWORD_URL, {
      method: "POST",
      cache: "no-store",
      headers: { "Content-Type": "application/json", ...(token ? { Authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify({ uid }),
    });
  } catch {
    return { ok: false, message: ADMIN_TEXTS.resetNoConnection };
  }
  let body: unknown = null;
  try {
    body = await res.json();
  } catch {
    // not JSON: judged by its status
  }
  return resetOutcome(res.status, body);
}

export function showResetCard(email: string, password: string): void {
  const card = byId("reset-card");
  if (!card) return;
  const text = byId("reset-text");
  const shown = byId("reset-password");
  const copy = byId<HTMLButtonElement>("reset-copy");
  if (text) text.textContent = ADMIN_TEXTS.resetDone(email);
  if (shown) shown.textContent = password;
  if (copy) copy.textContent = ADMIN_TEXTS.resetCopy;
  card.hidden = false;
  byId("reset-ok")?.focus();
}

export function hideResetCard(): void {
  const card = byId("reset-card");
  if (card) card.hidden = true;
  const shown = byId("reset-password");
  if (shown) shown.textContent = "";
}

async function copyPassword(): Promise<void> {
  const password = byId("reset-password")?.textContent ?? "";
  const copy = byId<HTMLButtonElement>("reset-copy");
  if (password === "" || !copy) return;
  try {
    await navigator.clipboard.writeText(password);
    copy.textContent = ADMIN_TEXTS.resetCopied;
  } catch {
    // no clipboard here (a page not served securely): the text is selected for Ctrl+C
    const shown = byId("reset-password");
    if (shown) getSelection()?.selectAllChildren(shown);
  }
}

export function wireResetCard(): void {
  byId("reset-ok")?.addEventListener("click", hideResetCard);
  byId("reset-copy")?.addEventListener("click", () => void copyPassword());
}

/** Asks, resets, shows the password or says why not. */
export async function resetUserPassword(row: UserRow, token: () => Promise<string | null>, showError: (title: string, message: string) => void): Promise<void> {
  if (!confirm(ADMIN_TEXTS.confirmReset(row.email))) return;
  const outcome = await requestPasswordReset(row.uid, await token().catch(() => null));
  if (outcome.ok) showResetCard(outcome.email || row.email, outcome.password);
  else showError(ADMIN_TEXTS.resetFailedTitle, outcome.message);
}
