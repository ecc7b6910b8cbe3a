// Plays a recorded LIVE back as the LIVE of any user name: the same events, in the same
// order, at their recorded times divided by the speed. Nothing here reaches TikTok.
import { readFile, stat } from "node:fs/promises";
import { isRecord } from "../../protocol/read.js";
import type { Logger } from "../core/log.js";
import type { CreateLiveClient } from "./liveClient.js";
import { printable } from "./profile.js";
import { MAX_RECORDING_BYTES, parseRecording, type Recording, RecordingError } from "./recording.js";
import { StagedLive } from "./stagedLive.js";

export const REPLAY_MARK = "(repetición)";
/** A fast replay of a long evening hands events on in turns, so the server keeps answering. */
export const MAX_EVENTS_PER_TURN = 200;

/** Reads and checks a recording; rejects with a RecordingError naming the line at fault. */
export async function loadRecording(path: string): Promise<Recording> {
  if (!path) throw new RecordingError("(ninguna)", null, "LIVE_CLIENT=replay necesita LIVE_REPLAY_FILE con la ruta de una grabación");
  let size: number;
  try {
    size = (await stat(path)).size;
  } catch (e) {
    throw new RecordingError(path, null, `no se puede leer (${e instanceof Error ? e.message : String(e)})`);
  }
  if (size > MAX_RECORDING_BYTES) throw new RecordingError(path, null, `pesa ${size} bytes, más de los ${MAX_RECORDING_BYTES} admitidos`);
  return parseRecording(await readFile(path, "utf8"), path);
}

export interface ReplayOptions {
  speed: number;
  log: Logger;
  /** where the recording came from, for the log */
  source: string;
  /** called once the last event has been handed on */
  onEnd?: () => void;
}

// Message ids are remembered server-wide: each playback gets its own, so that a second
// playback of the same recording is taken in as the first one was.
let playbacks = 0;

function withPlaybackId(data: unknown, playback: number): unknown {
  const copy: unknown = structuredClone(data);
  if (isRecord(copy)) {
    const rec = copy;
    if (typeof rec.msgId === "string" || typeof rec.msgId === "number") rec.msgId = `replay${playback}:${rec.msgId}`;
  }
  return copy;
}

class ReplayLive extends StagedLive {
  private next = 0;
  private startedAt = 0;
  private readonly playback = ++playbacks;

  constructor(
    uniqueId: string,
    private readonly recording: Recording,
    private readonly options: ReplayOptions,
  ) {
    super(uniqueId, REPLAY_MARK, "repetido", 0);
  }

  protected started(): void {
    const { speed, source } = this.options;
    this.options.log.info(
      `🎞️ [REPETICIÓN] LIVE de @${printable(this.uniqueId)} repetido desde ${printable(source)} (x${speed}, ${this.recording.events.length} eventos): no es un LIVE real.`,
    );
    this.startedAt = Date.now();
    this.schedule();
  }

  private dueAt(index: number): number {
    return this.startedAt + this.recording.events[index].t / this.options.speed;
  }

  /** One timer at a time, however long the recording. */
  private schedule(): void {
    if (this.state !== "connected") return;
    if (this.next >= this.recording.events.length) {
      this.options.log.info(`🎞️ [REPETICIÓN] Fin de la grabación para @${printable(this.uniqueId)}.`);
      this.options.onEnd?.();
      return;
    }
    this.later(Math.max(0, this.dueAt(this.next) - Date.now()), () => this.play());
  }

  private play(): void {
    const { events } = this.recording;
    const now = Date.now();
    let handed = 0;
    while (this.state === "connected" && this.next < events.length && this.dueAt(this.next) <= now && handed++ < MAX_EVENTS_PER_TURN) {
      const { event, data } = events[this.next];
      this.next += 1;
      try {
        this.handlers.emit(event, withPlaybackId(data, this.playback));
      } catch (e) {
        this.options.log.error(`❌ [REPETICIÓN] Evento ${event}:`, e);
      }
    }
    this.schedule();
  }
}

export function createReplayFactory(recording: Recording, options: ReplayOptions): CreateLiveClient {
  return (uniqueId) => new ReplayLive(uniqueId, recording, options);
}
