// Recording and replaying a LIVE: the file format refuses what it cannot trust with the
// line at fault, file names stay inside the record folder whatever the user name, and a
// recorded session replays as the same events at the same (scaled) times.
import { spawnSync } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createMemoryLogger } from "../../../server/core/log.js";
import { createLiveClientSource } from "../../../server/live/clientSource.js";
import { scrapeProfile } from "../../../server/live/profile.js";
import { withRecording, recordingFileName } from "../../../server/live/recorder.js";
import { parseRecording, RECORDING_FORMAT_VERSION } from "../../../server/live/recording.js";
import { createReplayFactory, MAX_EVENTS_PER_TURN } from "../../../server/live/replay.js";
import { describeEvent, parseArgs, summarize } from "../../../scripts/replay.js";
import { testSettings } from "../../helpers/context.js";
import { FakeLiveClient } from "../../helpers/fakeLiveClient.js";

/**
 * Three levels up from this folder, where the recordings, scripts and node_modules folders used
 * below are found.
 */
const ROOT = join(import.meta.dirname, "../../..");
const HEADER = `{"vantoriRecording":1,"user":"ana","startedAt":"2026-12-23T20:00:00.000Z"}`;
/**
 * The gift is at 100 ms and the chat at 250 ms. Placing the chat first is therefore enough to make
 * time run backwards.
 */
const GIFT = `{"t":100,"event":"gift","data":{"msgId":"m1","uniqueId":"bo","giftName":"Rose","diamondCount":1,"repeatCount":1}}`;
const CHAT = `{"t":250,"event":"chat","data":{"msgId":"m2","uniqueId":"cy","comment":"1"}}`;

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "vantori-rec-"));
});
afterEach(() => {
  vi.useRealTimers();
  rmSync(dir, { recursive: true, force: true });
});

describe("recording format", () => {
  // The blank line between the two events is skipped and does not end the recording.
  it("reads a header and its events in order", () => {
    const rec = parseRecording(`${HEADER}\n${GIFT}\n\n${CHAT}\n`, "a.jsonl");
    expect(rec.header).toEqual({ vantoriRecording: 1, user: "ana", startedAt: "2026-12-23T20:00:00.000Z" });
    expect(rec.events.map((e) => [e.t, e.event])).toEqual([[100, "gift"], [250, "chat"]]);
  });

  it.each([
    ["a truncated last line", `${HEADER}\n${GIFT}\n${CHAT.slice(0, 30)}`, "línea 3: la grabación está cortada"],
    ["a malformed line in the middle", `${HEADER}\n{oops\n${CHAT}\n`, "línea 2: no es JSON válido"],
    ["a newer format version", `{"vantoriRecording":${RECORDING_FORMAT_VERSION + 1},"user":"x"}\n${GIFT}\n`, "línea 1: versión de formato 2, más nueva"],
    ["no header", `${GIFT}\n`, "línea 1: no empieza con la cabecera"],
    ["an unknown event kind", `${HEADER}\n{"t":1,"event":"rm -rf","data":{}}\n`, "línea 2: tipo de evento desconocido"],
    ["time running backwards", `${HEADER}\n${CHAT}\n${GIFT}\n`, "línea 3: el tiempo retrocede"],
    ["a negative time", `${HEADER}\n{"t":-5,"event":"like","data":{}}\n`, "línea 2: falta el tiempo"],
    ["an event without data", `${HEADER}\n{"t":5,"event":"like"}\n`, "línea 2: el evento no trae datos"],
    ["a line that is not an object", `${HEADER}\n[1,2]\n`, "línea 2: no es un evento"],
    ["an empty file", "\n\n", "el archivo está vacío"],
  ])("refuses %s, naming the line", (_case, text, message) => {
    expect(() => parseRecording(text, "x.jsonl")).toThrow(message);
  });
});

describe("recording file names", () => {
  it.each(["../../etc/passwd", "a/b\\c", "", "..", ".hidden", "名前", "x".repeat(500), "ana\nline"])("keeps %j a plain name inside the folder", (user) => {
    const name = recordingFileName(user, new Date("2026-12-23T20:00:00Z"), "abc123");
    // Colons and the dot of the timestamp turn into dashes. The user part has 1 to 64 characters
    // and cannot begin with a dot or a dash, so ".hidden" loses its leading dot and 500 letters
    // are cut to 64 at most.
    expect(name).toMatch(/^2026-12-23T20-00-00-000Z_[A-Za-z0-9_][A-Za-z0-9_.-]{0,63}_abc123\.jsonl$/);
  });
});

/**
 * Reads the file again on every turn until it holds at least the given number of line breaks. When
 * time runs out it returns what is there, so the caller's checks fail on the real text.
 */
async function settle(file: () => string, lines: number): Promise<string> {
  // the recorder writes through a stream, on the file system's own time: wait for the lines
  // (up to ten seconds of real time; only Date is faked here)
  for (let i = 0; i < 1000; i++) {
    const text = file();
    if (text.split("\n").length > lines) return text;
    await new Promise((r) => setTimeout(r, 10));
  }
  return file();
}

describe("record, then replay", () => {
  it("records what the client hands on, with times, and replays it at the same scaled times", async () => {
    // Only Date is faked, because event times are taken from it while the file stream and the
    // waiting in settle need real timers.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date("2026-12-23T20:00:00Z"));
    const log = createMemoryLogger();
    const inner = new FakeLiveClient("../ana");
    // withRecording takes a client factory and returns one of the same shape, so the link can use
    // either without knowing which it has.
    const client = withRecording(() => inner, dir, log)("../ana", {});
    const seen: unknown[] = [];
    for (const e of ["gift", "chat", "like", "error"] as const) client.on(e, (d) => seen.push([e, d]));
    // The promise stays open until the inner client is told to succeed, so awaiting it on this
    // line would hang the test.
    const connecting = client.connect();
    inner.succeed({ roomInfo: {} });
    await connecting;
    // Two events share the time 1000, which must be accepted and must keep their order. The 12n is
    // there because JSON cannot hold a BigInt: the listener still gets the BigInt, but the file
    // gets the text "12".
    const sent: Array<[number, "gift" | "chat" | "like", unknown]> = [
      [40, "chat", { msgId: "c1", uniqueId: "bo", comment: "2", big: 12n }],
      [1000, "gift", { msgId: "g1", uniqueId: "cy", giftName: "Rose", diamondCount: 1, repeatCount: 1, user: { uniqueId: "cy" } }],
      [1000, "like", { msgId: "l1", uniqueId: "bo", likeCount: 3 }],
      [2500, "gift", { msgId: "g2", uniqueId: "cy", giftName: "Lion", diamondCount: 29999 }],
    ];
    for (const [at, event, data] of sent) {
      vi.setSystemTime(new Date(Date.parse("2026-12-23T20:00:00Z") + at));
      inner.emit(event, data);
    }
    // An error is handed on to the listener but is not part of the recording: the event list read
    // back below has just the four entries of sent.
    inner.emit("error", new Error("socket hiccup"));
    // the link sees the same records it would see without the recorder
    expect(seen).toEqual([...sent.map(([, e, d]) => [e, d]), ["error", expect.any(Error)]]);
    client.removeAllListeners();
    await client.disconnect();

    // Five line breaks are expected: the header and four events. Until the recorder has created
    // its file the folder is empty, and the read gives no text.
    const text = await settle(() => (readdirSync(dir).length ? readFileSync(join(dir, readdirSync(dir)[0]), "utf8") : ""), 5);
    const files = readdirSync(dir);
    expect(files).toHaveLength(1);
    // The path characters of "../ana" are gone from the file name, while the header inside the
    // file keeps the name as it was given.
    expect(files[0]).toMatch(/_ana_[0-9a-f]{6}\.jsonl$/);
    const recording = parseRecording(text, files[0]);
    expect(recording.header.user).toBe("../ana");
    expect(recording.events.map((e) => [e.t, e.event])).toEqual(sent.map(([t, e]) => [t, e]));
    expect(recording.events[0].data).toMatchObject({ big: "12" });
    expect(log.lines.some((l) => l.includes("Grabando el LIVE de @../ana"))).toBe(true);

    // From here all timers are faked, as the replay schedules its events with them. Doing this
    // earlier would have stopped the waiting for the file.
    vi.useFakeTimers();
    const replayed: Array<[number, string, unknown]> = [];
    const start = Date.now();
    // Speed 2 halves each recorded time: 40 becomes 20, 1000 becomes 500 and 2500 becomes 1250.
    // The name given here need not match the recorded user and is the one shown as the host.
    const replay = createReplayFactory(recording, { speed: 2, log, source: files[0] })("cualquiera", {});
    for (const e of ["gift", "chat", "like"] as const) replay.on(e, (d) => replayed.push([Date.now() - start, e, d]));
    const linked = replay.connect();
    // The replay links through a timer, so the fake clock has to run once, even by 0 ms, before
    // the promise can resolve.
    await vi.advanceTimersByTimeAsync(0);
    await expect(linked).resolves.toMatchObject({ roomInfo: { owner: { nickname: "cualquiera (repetición)" } } });
    // Stops 1 ms before the last gift is due at 1250, so an event handed on early would show up in
    // this list.
    await vi.advanceTimersByTimeAsync(1249);
    expect(replayed.map(([, e]) => e)).toEqual(["chat", "gift", "like"]);
    await vi.advanceTimersByTimeAsync(1);
    expect(replayed.map(([at, e]) => [at, e])).toEqual([[20, "chat"], [500, "gift"], [500, "like"], [1250, "gift"]]);
    // the same records, each under a message id of its own playback
    expect(replayed.map(([, , d]) => d)).toEqual(recording.events.map((e) => ({ ...(e.data as object), msgId: expect.stringMatching(new RegExp(`^replay\\d+:${(e.data as { msgId: string }).msgId}$`)) })));
    expect(log.lines.some((l) => l.includes("Fin de la grabación"))).toBe(true);
    replay.disconnect();
    // A timer left behind would go on firing for a link that has already been dropped.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("writes no file for a link that never came up, and goes on without recording when the folder is unusable", async () => {
    const log = createMemoryLogger();
    const failing = new FakeLiveClient("ana");
    const client = withRecording(() => failing, dir, log)("ana", {});
    const attempt = client.connect();
    failing.fail(new Error("offline"));
    await expect(attempt).rejects.toThrow("offline");
    // The attempt failed before the link was up, and the folder is still empty: a run of failed
    // attempts leaves no header-only files behind.
    expect(readdirSync(dir)).toEqual([]);

    // A regular file used as a parent folder makes creating the subfolder fail whatever the user's
    // rights are, so the test also works for an administrator.
    const notAFolder = join(dir, "file");
    writeFileSync(notAFolder, "x");
    const inner = new FakeLiveClient("ana");
    const broken = withRecording(() => inner, join(notAFolder, "sub"), log)("ana", {});
    const seen: unknown[] = [];
    broken.on("gift", (d) => seen.push(d));
    const up = broken.connect();
    inner.succeed({});
    await up;
    inner.emit("gift", { msgId: "g" });
    // Recording is an extra: its failure is logged, but the connection succeeds and the gift still
    // reaches the listener.
    expect(seen).toEqual([{ msgId: "g" }]);
    expect(log.errors.some((l) => l.includes("[GRABACIÓN] No se pudo crear"))).toBe(true);
  });
});

describe("replay reaches nothing outside", () => {
  it("loads without the TikTok client and refuses a bad recording with its line", async () => {
    // Passed as both ways of loading a client. If replay mode touched either one, get would reject
    // with this error and the first expectation would fail.
    const never = () => Promise.reject(new Error("TikTok reached"));
    const good = createLiveClientSource(testSettings({ liveClient: "replay", liveReplayFile: join(ROOT, "recordings/ensayo-simulado.jsonl") }), createMemoryLogger(), { tiktok: never, module: never });
    await expect(good.get()).resolves.toBeTypeOf("function");

    const cut = join(dir, "cut.jsonl");
    writeFileSync(cut, `${HEADER}\n${GIFT}\n{"t":300,"ev`);
    const log = createMemoryLogger();
    const bad = createLiveClientSource(testSettings({ liveClient: "replay", liveReplayFile: cut }), log, { tiktok: never, module: never });
    // Nobody awaits the preload, so its failure must not escape as an unhandled rejection, which
    // would fail the test run. The later get still has to report the same cause.
    bad.preload();
    await expect(bad.get()).rejects.toThrow(`Grabación ${cut} rechazada, línea 3: la grabación está cortada`);
    expect(log.errors.some((l) => l.includes("[REPETICIÓN]") && l.includes("línea 3"))).toBe(true);
    const missing = createLiveClientSource(testSettings({ liveClient: "replay", liveReplayFile: "" }), log, { tiktok: never, module: never });
    await expect(missing.get()).rejects.toThrow("LIVE_REPLAY_FILE");
  });

  it.each(["simulator", "replay"])("makes no profile request for a %s LIVE", async (liveClient) => {
    // an address nothing listens on: a request would fail, and the lookup would still say null;
    // the log line says the lookup stopped before any request
    const lines: string[] = [];
    const settings = testSettings({ liveClient, tiktokOembedUrl: "http://127.0.0.1:9/oembed", tiktokProfileBaseUrl: "http://127.0.0.1:9" });
    expect(await scrapeProfile(settings, "sim_viewer_3", (l) => lines.push(l))).toBeNull();
    expect(lines.some((l) => l.includes("no se busca en TikTok"))).toBe(true);
  });
});

describe("npm run replay", () => {
  it("reads its arguments, refusing a bad speed and strays", () => {
    expect(parseArgs(["a.jsonl", "--speed", "10"])).toEqual({ file: "a.jsonl", speed: 10 });
    expect(parseArgs(["a.jsonl"])).toEqual({ file: "a.jsonl", speed: 1 });
    // Zero, a word and a missing value all end in the same message. A speed of 0 has to be refused
    // because times are divided by it.
    for (const bad of [["a.jsonl", "--speed", "0"], ["a.jsonl", "--speed", "rápido"], ["a.jsonl", "--speed"]]) expect(() => parseArgs(bad)).toThrow("--speed necesita un número mayor que 0");
    expect(() => parseArgs([])).toThrow("Uso: npm run replay");
    expect(() => parseArgs(["a.jsonl", "b.jsonl"])).toThrow("Argumento desconocido: b.jsonl");
  });

  it("says what the shipped recording holds, and shows viewer text as plain text", () => {
    // The figures below belong to this one file: 148 gifts, 45 messages and 30 likes make 223
    // events. Replacing the recording means updating them here and in the command test.
    const recording = parseRecording(readFileSync(join(ROOT, "recordings/ensayo-simulado.jsonl"), "utf8"), "x");
    expect(summarize(recording)).toEqual([
      "Grabación de @ensayo (formato 1), empezada 2026-12-23T21:29:20.653Z",
      "Duración 00:30.3 · 223 eventos: 148 regalos, 45 mensajes, 30 me gusta · 24 espectadores",
    ]);
    // Viewer text is printed on a terminal, so the escape character and the line break each become
    // "?". The rest of the sequence, "[2J", stays as ordinary letters, and a message cannot fake a
    // second line.
    expect(describeEvent({ event: "chat", data: { uniqueId: "x\u001b[2J", comment: "hola\nfalsa línea" } })).toBe("💬 @x?[2J: hola?falsa línea");
    // Here the names sit in nested user and gift records, while the recordings above carry
    // uniqueId and giftName at the top level. The closing "fin" comes from repeatEnd.
    expect(describeEvent({ event: "gift", data: { user: { uniqueId: "bo" }, gift: { name: "Rose" }, repeatCount: 3, diamondCount: 1, repeatEnd: true } })).toBe("🎁 @bo: Rose x3 (1 💎) fin");
  });

  it("as a command: plays the file, and refuses a cut one with the line and status 1", () => {
    // Starts the real script in a process of its own, with the same Node, and blocks until it
    // ends. Each of the two runs may take 90 s, which fits in the 200 s allowed for the test.
    const run = (...args: string[]) => spawnSync(process.execPath, [join(ROOT, "node_modules/tsx/dist/cli.mjs"), join(ROOT, "scripts/replay.ts"), ...args], { encoding: "utf8", timeout: 90_000 });
    // At speed 1000 the recording's 30.3 seconds play in about 30 ms, so the time spent is nearly
    // all start-up.
    const out = run(join(ROOT, "recordings/ensayo-simulado.jsonl"), "--speed", "1000");
    expect(out.status).toBe(0);
    expect(out.stdout).toContain("223 eventos");
    expect(out.stdout).toMatch(/🎁 @sim_viewer_\d+: Rose x1/);
    const cut = join(dir, "cut.jsonl");
    writeFileSync(cut, `${HEADER}\n${GIFT.slice(0, 20)}`);
    const broken = run(cut);
    // The exact 1 matters: a process killed by the time-out has a null status, which a check for
    // "not 0" would let through.
    expect(broken.status).toBe(1);
    expect(broken.stderr).toContain("línea 2: la grabación está cortada");
  }, 200_000);
});

describe("a fast replay of a long evening", () => {
  it("hands its events on in turns and keeps their order", async () => {
    vi.useFakeTimers();
    // The events are 1 ms apart, but at the speed of 1e9 even the last one is due after a tiny
    // fraction of a millisecond. All 1000 are thus due together, and only the limit per turn can
    // split them.
    const events = Array.from({ length: 1000 }, (_, i) => ({ t: i, event: "chat" as const, data: { msgId: `m${i}`, uniqueId: "bo", comment: String(i) } }));
    const replay = createReplayFactory({ header: { vantoriRecording: 1, user: "x", startedAt: "" }, events }, { speed: 1e9, log: createMemoryLogger(), source: "long" })("x", {});
    const seen: string[] = [];
    replay.on("chat", (d) => seen.push((d as { comment: string }).comment));
    // Not awaited, since the link comes up only when the fake clock is moved on the next line.
    void replay.connect();
    await vi.advanceTimersToNextTimerAsync(); // linked
    await vi.advanceTimersToNextTimerAsync(); // first turn
    // Exactly one full turn has been handed on. Without the limit all 1000 events would run in a
    // single callback and hold up everything else in the process.
    expect(seen.length).toBe(MAX_EVENTS_PER_TURN);
    await vi.runAllTimersAsync();
    expect(seen).toEqual(events.map((e) => e.data.comment));
    replay.disconnect();
  });
});
