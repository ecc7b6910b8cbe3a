// Gift intake and combo accounting.
import type { ServerContext } from "../core/context.js";

export const MSG_ID_CLEANUP_INTERVAL = 60_000;

export function handleGift(_ctx: ServerContext, _uid: string, _data: unknown): void {}

/** Starts the message-id purge; the returned function stops it. */
export function startMsgIdPurge(_ctx: ServerContext): () => void {
  return () => {};
}
