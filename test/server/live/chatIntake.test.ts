// Chat and like intake: records to the room, winner comments, territory winner messages,
// the shared message-id set, the test commands, and junk records.
import { beforeEach, describe, expect, it } from "vitest";
import { getDefaultState, type StreamerRecord } from "../../../server/core/streamerRecord.js";
import { handleChat, handleLike, sendTestChat, sendTestWinnerComment } from "../../../server/live/chatIntake.js";
import { createTestContext, type TestContext } from "../../helpers/context.js";

const UID = "u1";
let ctx: TestContext;
let state: StreamerRecord;

beforeEach(() => {
  ctx = createTestContext();
  state = getDefaultState();
  // The room holds this very object, not a copy. Tests can therefore set state.lastWinner directly
  // and later read back what the intake did to it.
  (ctx.rooms.ensure(UID).record = state);
});

/**
 * The given fields are spread last, so a test can replace the default viewer as well as add a
 * comment.
 */
const chat = (fields: Record<string, unknown>) => handleChat(ctx, UID, { uniqueId: "ana", nickname: "Ana", ...fields });
const chats = () => ctx.port.roomEvents(UID, "tiktok-chat");

describe("chat intake", () => {
  // Each row gives the raw fields and the comment expected from them. An empty field is passed
  // over for the next one, so an empty comment with text "seis" gives "seis". With no text at all,
  // a named viewer still produces a record, with an empty comment.
  it.each<[string, Record<string, unknown>, string]>([
    ["comment", { comment: "  hola  " }, "hola"],
    ["text", { text: "dos" }, "dos"],
    ["msg as text", { msg: "tres" }, "tres"],
    ["msg as a record", { msg: { text: "cuatro" } }, "cuatro"],
    ["content", { content: "cinco" }, "cinco"],
    ["the first non-empty one", { comment: "", text: "seis" }, "seis"],
    ["a number", { comment: 3 }, "3"],
    ["nothing", {}, ""],
  ])("reads the comment from %s", async (_name, fields, comment) => {
    await chat(fields);
    // toEqual checks the full record: a missing user id becomes empty text and a missing picture
    // becomes the configured fallback.
    expect(chats()).toEqual([{ nickname: "Ana", uniqueId: "ana", comment, userId: "", profilePictureUrl: ctx.settings.fallbackAvatarUrl }]);
  });

  it("writes the console line in green, viewers' control characters neutralised", async () => {
    await chat({ comment: "hola" });
    // The newline, the U+2028 line separator, the escape character and U+009B each become one "?".
    // The printable rest, such as "[31m", stays, so a viewer can neither start a new console line
    // nor change its colour.
    await chat({ comment: "a\nfake\u2028line \x1b[31m \u009b31m" });
    expect(ctx.log.lines).toEqual(["\x1b[32m[CHAT RECEIVE]\x1b[0m @ana: hola", "\x1b[32m[CHAT RECEIVE]\x1b[0m @ana: a?fake?line ?[31m ?31m"]);
  });

  // Without a unique id, the text decides: "hi" gives one record under "Anonimo", while blanks
  // trim to nothing and give none. This differs from a named viewer, whose empty message is still
  // sent.
  it.each<[string, unknown, number]>([
    ["an anonymous message with text", { comment: "hi" }, 1],
    ["an anonymous empty message", { comment: "   " }, 0],
    ["text that is not JSON", "{{", 0],
    ["no record", undefined, 0],
  ])("%s gives %i chat records", async (_name, data, count) => {
    await handleChat(ctx, UID, data);
    expect(chats()).toHaveLength(count);
    if (count) expect(chats()[0]).toMatchObject({ uniqueId: "Anonimo" });
  });

  it("takes a message id once, across chats and likes", async () => {
    await chat({ msgId: "m1", comment: "a" });
    await chat({ msgId: "m1", comment: "a" });
    // The like reuses the id that the first chat already took, so it is dropped although no like
    // has been seen before.
    await handleLike(ctx, UID, { msgId: "m1", uniqueId: "ana", likeCount: 3 });
    expect(chats()).toHaveLength(1);
    expect(ctx.port.roomEvents(UID, "tiktok-like")).toEqual([]);
  });

  it("logs and drops a failing event", async () => {
    // Each property read throws, and the has trap claims that every key exists, so a check with
    // "in" cannot steer around the failing read.
    const hostile = new Proxy({}, { get: () => { throw new Error("boom"); }, has: () => true });
    // The promise must resolve: the intake logs the failure itself and the caller gets no
    // rejection.
    await expect(handleChat(ctx, UID, hostile)).resolves.toBeUndefined();
    expect(ctx.log.errors[0]).toMatch(/^❌ \[CHAT ERROR\]: /);
  });
});

describe("winner comments", () => {
  it("sends the winner's first message after the auction with the unique id, and only that one", async () => {
    // The stored id "Ana" and the chat's "ana" differ in case only, and must still match.
    state.lastWinner = { id: "Ana", nickname: "Ana Display" };
    await chat({ comment: "gracias" });
    await chat({ comment: "otra vez" });
    // The nickname field of this event carries the unique id "ana", neither the stored display
    // name "Ana Display" nor the chat's own "Ana".
    expect(ctx.port.roomEvents(UID, "winnerComment")).toEqual([{ comment: "gracias", nickname: "ana" }]);
    expect(chats()).toHaveLength(2);
    // Clearing the winner is what keeps the second message from being sent as another winner
    // comment. Both messages still go out as ordinary chats.
    expect(state.lastWinner).toBeNull();
  });

  it.each<[string, Record<string, unknown>]>([
    ["a unique id equal to the winner's display name", { uniqueId: "ANA DISPLAY" }],
    ["an empty message of the winner", { comment: "" }],
  ])("counts %s", async (_name, fields) => {
    state.lastWinner = { id: "ana", nickname: "Ana Display" };
    await chat(fields);
    expect(ctx.port.roomEvents(UID, "winnerComment")).toHaveLength(1);
  });

  it("sends every message of the territory winner", async () => {
    state.lastTerritoryWinner = { teamId: 2, name: "ANA" };
    await chat({ comment: "uno" });
    await chat({ comment: "dos" });
    // This viewer keeps the default nickname "Ana", which would equal the winner's name if case
    // were ignored. Nothing is sent for it, so the match is made on the unique id.
    await chat({ uniqueId: "bo", comment: "tres" });
    expect(ctx.port.roomEvents(UID, "territory-victory-message")).toEqual([
      { text: "uno", user: "ana", nickname: "Ana" },
      { text: "dos", user: "ana", nickname: "Ana" },
    ]);
  });

  it("finds no territory winner when the victory had no name", async () => {
    state.lastTerritoryWinner = { teamId: 3, name: "" };
    await chat({ comment: "x" });
    expect(ctx.port.roomEvents(UID, "territory-victory-message")).toEqual([]);
  });
});

describe("like intake", () => {
  // A function, because the table below is built before beforeEach has created ctx. The address
  // can only be read once a test runs.
  const FB = () => ctx.settings.fallbackAvatarUrl;
  // Counts are turned into numbers that are not negative: "3" becomes 3, while -4 and "NaN" become
  // 0. A numeric user id becomes text. Unlike a chat, a like that cannot be read is still sent,
  // with empty fields.
  it.each<[string, unknown, object]>([
    [
      "top-level fields",
      { userId: 9, uniqueId: "ana", nickname: "Ana", likeCount: "3", totalLikeCount: 40, profilePictureUrl: "https://p16.example.com/ana.jpg" },
      { userId: "9", uniqueId: "ana", nickname: "Ana", likeCount: 3, totalLikeCount: 40, profilePictureUrl: "https://p16.example.com/ana.jpg" },
    ],
    [
      "viewer fields only in a nested user record",
      { user: { userId: "9", uniqueId: "bo", nickname: "Bo" }, likeCount: 1 },
      { userId: "9", uniqueId: "bo", nickname: "Bo", likeCount: 1, totalLikeCount: 0 },
    ],
    ["an empty nested record", { user: {} }, { userId: "", uniqueId: "", nickname: "", likeCount: 0, totalLikeCount: 0 }],
    ["junk counts", { uniqueId: "ana", likeCount: -4, totalLikeCount: "NaN" }, { likeCount: 0, totalLikeCount: 0 }],
    ["text that is not JSON", "not json", { uniqueId: "", likeCount: 0 }],
  ])("%s", async (_name, data, expected) => {
    await handleLike(ctx, UID, data);
    const [like] = ctx.port.roomEvents(UID, "tiktok-like");
    // The expected fields come last, so a row that names its own picture replaces the loose
    // any-string check.
    expect(like).toMatchObject({ profilePictureUrl: expect.any(String), ...expected });
    if (!("profilePictureUrl" in expected)) expect(like).toMatchObject({ profilePictureUrl: FB() });
    expect(ctx.log.lines).toEqual([]);
  });
});

describe("test commands", () => {
  it("sends a synthetic chat with defaults and a placeholder picture", () => {
    // The fixed random function makes the placeholder picture repeatable: 0.5 leads to img=35. The
    // second call leaves it out and so checks no picture.
    sendTestChat(ctx, UID, {}, () => 0.5);
    expect(chats()).toEqual([{ nickname: "Tester", uniqueId: "tester123", comment: "1", userId: "12345", profilePictureUrl: expect.stringContaining("img=35") }]);
    sendTestChat(ctx, UID, { nickname: "N", uniqueId: "u", comment: "2", userId: "7" });
    expect(chats()[1]).toMatchObject({ nickname: "N", uniqueId: "u", comment: "2", userId: "7" });
  });

  it("replays a winner comment only while a winner is kept, and keeps it", () => {
    sendTestWinnerComment(ctx, UID, {});
    expect(ctx.port.sent).toEqual([]);
    state.lastWinner = { id: "ana", nickname: "Ana" };
    sendTestWinnerComment(ctx, UID, {});
    sendTestWinnerComment(ctx, UID, { comment: "hey" });
    // A replay uses the stored display name "Ana", whereas a real winner comment carries the
    // unique id.
    expect(ctx.port.roomEvents(UID, "winnerComment")).toEqual([
      { comment: "¡Gracias por el premio! 🔥", nickname: "Ana" },
      { comment: "hey", nickname: "Ana" },
    ]);
    // handleChat clears the winner after one message, but the test command must not, or the second
    // replay above would have sent nothing.
    expect(state.lastWinner).not.toBeNull();
    expect(ctx.log.lines[0]).toMatch(/🧪 TEST: Simulando comentario de ganador para Ana$/);
  });
});
