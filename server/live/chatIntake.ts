// Chat and like intake: plain records to the room, plus the two winners' messages.
import type { ChatEvent, LikeEvent } from "../../protocol/records.js";
import { readPositiveWhole } from "../../protocol/read.js";
import type { ServerContext } from "../core/context.js";
import { boardChat, boardLike } from "../territory/boards.js";
import { getAvatar, printable } from "./profile.js";
import {
  ANONYMOUS_NAME,
  asLiveRecord,
  asText,
  readViewer,
  isPresent,
  isRecord,
  placeholderAvatarUrl,
  randomPlaceholderIndex,
  type LiveRecord,
} from "./viewer.js";

const GREEN = "\x1b[32m";
const RESET = "\x1b[0m";

/** True when the event carries a message id already taken in; otherwise records the id. */
export function isRepeatedMessage(ctx: ServerContext, uid: string, event: LiveRecord | null): boolean {
  // An event with no readable id counts as new, so two such events both pass. Chats, likes and
  // gifts share the room's one set of ids: an id taken in by a chat also stops a like that carries
  // it.
  const msgId = event && isPresent(event.msgId) ? asText(event.msgId) : undefined;
  if (msgId === undefined) return false;
  const seen = ctx.rooms.ensure(uid).messageIds;
  if (seen.has(msgId)) return true;
  seen.add(msgId);
  return false;
}

/**
 * The first field that is neither empty nor unreadable wins, in the order listed: `{ comment: "",
 * text: " 1 " }` gives "1". A comment of spaces alone still wins and is trimmed to "", so the
 * later fields are not tried.
 */
function commentOf(event: LiveRecord): string {
  const msg = event.msg;
  const candidates = [event.comment, event.text, typeof msg === "string" ? msg : isRecord(msg) ? msg.text : undefined, event.content];
  for (const c of candidates) {
    if (c === undefined || c === null || c === "") continue;
    const text = asText(c);
    if (text !== undefined) return text.trim();
  }
  return "";
}

/**
 * The work runs synchronously inside the call. A failure is logged and the promise still resolves;
 * whatever was already sent to the room stays sent.
 */
export async function handleChat(ctx: ServerContext, uid: string, data: unknown): Promise<void> {
  try {
    takeChat(ctx, uid, data);
  } catch (e) {
    ctx.log.error("❌ [CHAT ERROR]:", e);
  }
}

function takeChat(ctx: ServerContext, uid: string, data: unknown): void {
  const event = asLiveRecord(data);
  // The id is recorded before the rest runs, so an event that fails further down is not taken in
  // when it comes again.
  if (isRepeatedMessage(ctx, uid, event)) return;
  const sender = readViewer(data, ctx.settings.fallbackAvatarUrl);
  const comment = event ? commentOf(event) : "";
  // viewers' texts cannot forge or colour log lines
  ctx.log.info(`${GREEN}[CHAT RECEIVE]${RESET} @${printable(sender.uniqueId)}: ${printable(comment)}`);
  // Both must be missing to drop the event: an anonymous viewer's text and a named viewer's empty
  // comment go on.
  if (sender.uniqueId === ANONYMOUS_NAME && comment === "") return;

  const chat: ChatEvent = {
    nickname: sender.nickname,
    uniqueId: sender.uniqueId,
    comment,
    userId: sender.userId,
    profilePictureUrl: sender.profilePic,
  };
  ctx.port.toRoom(uid, "tiktok-chat", chat);
  boardChat(ctx, uid, chat);

  // Only the winner checks need the streamer's record; without one the chat has still reached the
  // room and the board.
  const state = ctx.rooms.recordOf(uid);
  if (!state) return;
  const who = sender.uniqueId.toLowerCase();
  const winner = state.lastWinner;
  // The sender's uniqueId is tried against both of the winner's names, ignoring case: for id
  // "Ana_1" and nickname "Ana", senders "ana_1" and "ANA" both match. The sender's own nickname is
  // not compared.
  if (winner && (who === winner.id.toLowerCase() || who === winner.nickname.toLowerCase())) {
    ctx.port.toRoom(uid, "winnerComment", { comment, nickname: sender.uniqueId });
    // only the winner's first message after the auction is the winner's comment
    state.lastWinner = null;
  }
  // This winner is not cleared here, so each further chat of theirs sends the message again while
  // the record holds them.
  const territoryWinner = state.lastTerritoryWinner;
  if (territoryWinner && who === (territoryWinner.name ?? "").toLowerCase()) {
    ctx.port.toRoom(uid, "territory-victory-message", { text: comment, user: sender.uniqueId, nickname: sender.nickname });
  }
}

/**
 * Unreadable values become "", which lets `||` in `handleLike` move on to the viewer's field.
 */
const textField = (v: unknown): string => asText(v) ?? "";

function countField(v: unknown): number {
  return readPositiveWhole(v) ?? 0;
}

export async function handleLike(ctx: ServerContext, uid: string, data: unknown): Promise<void> {
  try {
    const event = asLiveRecord(data);
    if (isRepeatedMessage(ctx, uid, event)) return;
    const top = event ?? {};
    // The live client may nest the viewer in a user record; the territory game matches
    // likes by uniqueId, so the nested fields stand in for missing top-level ones.
    const viewer = readViewer(top, ctx.settings.fallbackAvatarUrl);
    // Only a nested record lets the viewer's names fill the gaps, and the anonymous name is never
    // passed on: a like that names nobody keeps "" as its uniqueId.
    const nested = isRecord(top.user) || isRecord(top.userDetails) || isRecord(top.sender) || isRecord(top.author);
    const like: LikeEvent = {
      userId: textField(top.userId) || viewer.userId,
      uniqueId: textField(top.uniqueId) || (nested && viewer.uniqueId !== ANONYMOUS_NAME ? viewer.uniqueId : ""),
      nickname: textField(top.nickname) || (nested && viewer.uniqueId !== ANONYMOUS_NAME ? viewer.nickname : ""),
      likeCount: countField(top.likeCount),
      totalLikeCount: countField(top.totalLikeCount),
      profilePictureUrl: getAvatar(top, ctx.settings.fallbackAvatarUrl),
    };
    ctx.port.toRoom(uid, "tiktok-like", like);
    boardLike(ctx, uid, like);
  } catch (e) {
    ctx.log.error("❌ [LIKE ERROR]:", e);
  }
}

type Payload = Record<string, unknown>;
/**
 * Unlike `textField`, an empty text also gives way to the fallback.
 */
const givenText = (v: unknown, fallback: string): string => {
  const t = asText(v);
  return t !== undefined && t !== "" ? t : fallback;
};

export const DEFAULT_WINNER_TEST_COMMENT = "¡Gracias por el premio! 🔥";

/** A synthetic chat record; "1" by default, which the territory game reads as joining team 1. */
export function sendTestChat(ctx: ServerContext, uid: string, payload: Payload, random: () => number = Math.random): void {
  const nickname = givenText(payload.nickname, "Tester");
  const chat: ChatEvent = {
    nickname,
    uniqueId: givenText(payload.uniqueId, "tester123"),
    comment: givenText(payload.comment, "1"),
    userId: givenText(payload.userId, "12345"),
    profilePictureUrl: placeholderAvatarUrl(ctx.settings.placeholderAvatarBaseUrl, randomPlaceholderIndex(random), nickname),
  };
  // This path skips `takeChat`: no message id is recorded, so repeated tests all go through, and a
  // test under the winner's name leaves `lastWinner` in place.
  ctx.port.toRoom(uid, "tiktok-chat", chat);
  boardChat(ctx, uid, chat);
}

/** Replays a comment of the last auction's winner; the winner stays set. */
export function sendTestWinnerComment(ctx: ServerContext, uid: string, payload: Payload): void {
  const winner = ctx.rooms.recordOf(uid)?.lastWinner;
  if (!winner) return;
  ctx.log.event(`🧪 TEST: Simulando comentario de ganador para ${printable(winner.nickname)}`);
  // `nickname` is the winner's stored nickname here, while `takeChat` puts the sender's uniqueId
  // in that field.
  ctx.port.toRoom(uid, "winnerComment", { comment: givenText(payload.comment, DEFAULT_WINNER_TEST_COMMENT), nickname: winner.nickname });
}
