// npm run replay -- FILE [--speed N]: says what a LIVE recording holds, then plays its
// events on the terminal at N times their recorded pace, as the server would hand them on.
import { pathToFileURL } from "node:url";
import { createLogger } from "../server/core/log.js";
import { printable } from "../server/live/profile.js";
import type { Recording, RecordedEvent } from "../server/live/recording.js";
import { createReplayFactory, loadRecording } from "../server/live/replay.js";

const USAGE = "Uso: npm run replay -- ARCHIVO.jsonl [--speed N]";

type Rec = Record<string, unknown>;
/**
 * Anything but a plain object becomes {}, so reading a field of malformed event data gives
 * undefined instead of throwing.
 */
const rec = (v: unknown): Rec => (typeof v === "object" && v !== null && !Array.isArray(v) ? (v as Rec) : {});
/**
 * A numeric 0 becomes "0", which is truthy, so the `||` defaults below replace missing values but
 * not real zeros.
 */
const text = (v: unknown): string => (typeof v === "string" || typeof v === "number" ? printable(String(v)) : "");

/**
 * Takes one file and an optional speed in either order; a second file or an unknown flag throws
 * with the usage text.
 */
export function parseArgs(argv: readonly string[]): { file: string; speed: number } {
  let file = "";
  let speed = 1;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === "--speed") {
      // A trailing --speed with no value reads undefined, which becomes NaN and fails the check
      // below.
      speed = Number(argv[++i]);
      if (!(Number.isFinite(speed) && speed > 0)) throw new Error(`--speed necesita un número mayor que 0. ${USAGE}`);
    } else if (!file && !arg.startsWith("--")) file = arg;
    else throw new Error(`Argumento desconocido: ${arg}. ${USAGE}`);
  }
  if (!file) throw new Error(USAGE);
  return { file, speed };
}

/**
 * 65500 ms gives "01:05.5". Minutes don't roll over into hours, so one hour reads "60:00.0".
 */
function clock(ms: number): string {
  const s = ms / 1000;
  return `${String(Math.floor(s / 60)).padStart(2, "0")}:${(s % 60).toFixed(1).padStart(4, "0")}`;
}

/**
 * The name may sit on the event itself or in its nested user; the unique id wins over the
 * nickname, and an empty one falls through to the next.
 */
function who(data: Rec): string {
  const user = rec(data.user);
  return text(data.uniqueId) || text(user.uniqueId) || text(data.nickname) || text(user.nickname) || "Anonimo";
}

export function describeEvent(event: Pick<RecordedEvent, "event" | "data">): string {
  const data = rec(event.data);
  if (event.event === "gift") {
    const gift = rec(data.gift);
    const name = text(data.giftName) || text(gift.name) || "Gift";
    return `🎁 @${who(data)}: ${name} x${text(data.repeatCount) || "1"} (${text(data.diamondCount) || "0"} 💎)${data.repeatEnd ? " fin" : ""}`;
  }
  if (event.event === "chat") return `💬 @${who(data)}: ${text(data.comment)}`;
  // Whatever is neither a gift nor a chat is described as a like.
  return `❤️ @${who(data)}: +${text(data.likeCount) || "0"}`;
}

export function summarize(recording: Recording): string[] {
  const { header, events } = recording;
  const count = (kind: string) => events.filter((e) => e.event === kind).length;
  // Viewers are told apart by display name, so all events without one count together as a single
  // "Anonimo".
  const viewers = new Set(events.map((e) => who(rec(e.data))));
  // The duration is the last event's time, which relies on the events being in time order.
  const last = events.length ? events[events.length - 1].t : 0;
  return [
    `Grabación de @${printable(header.user)} (formato ${header.vantoriRecording}), empezada ${printable(header.startedAt)}`,
    `Duración ${clock(last)} · ${events.length} eventos: ${count("gift")} regalos, ${count("chat")} mensajes, ${count("like")} me gusta · ${viewers.size} espectadores`,
  ];
}

async function main(): Promise<void> {
  const { file, speed } = parseArgs(process.argv.slice(2));
  const recording = await loadRecording(file);
  for (const line of summarize(recording)) console.log(line);
  if (recording.events.length === 0) return;
  console.log(`Reproduciendo a x${speed}...`);
  // Drops the replay's ordinary log lines, which would mix with the events, but still prints
  // errors.
  const quiet = createLogger({ out: () => {}, err: (l) => console.error(l) });
  // onEnd refers to the client this statement is still creating, so it must not fire before the
  // assignment is done.
  const client = createReplayFactory(recording, { speed, log: quiet, source: file, onEnd: () => void client.disconnect() })(recording.header.user || "live", {});
  const started = Date.now();
  for (const kind of ["gift", "chat", "like"] as const) {
    // Real time elapsed times the speed gives the position in the recording: 3 s into an x4 replay
    // prints 00:12.0.
    client.on(kind, (data) => console.log(`[${clock((Date.now() - started) * speed)}] ${describeEvent({ event: kind, data })}`));
  }
  // Connecting comes after the listeners are attached, so the first events are not missed.
  await client.connect();
}

// Run as a command (tests import the helpers above without running it).
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  // a pager or `head` that stops reading ends the playback quietly
  process.stdout.on("error", (e: NodeJS.ErrnoException) => {
    if (e.code === "EPIPE") process.exit(0);
    throw e;
  });
  main().catch((e: unknown) => {
    console.error(e instanceof Error ? e.message : String(e));
    process.exitCode = 1;
  });
}
