// The message card: a title, a message and "OK", over a dark cover; it stays until "OK".
import { byId } from "../common/dom.js";

export type MessageType = "success" | "error";

export function showMessageCard(title: string, message: string, type: MessageType = "success"): void {
  const card = byId("message-card");
  if (!card) return;
  card.dataset.type = type;
  const t = byId("message-title");
  const m = byId("message-text");
  if (t) t.textContent = title;
  if (m) m.textContent = message;
  card.hidden = false;
  byId("message-ok")?.focus();
}

export function hideMessageCard(): void {
  const card = byId("message-card");
  if (card) card.hidden = true;
}
