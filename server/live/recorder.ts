// Records every linked LIVE: a live client factory wrapped so that each session's gift,
// chat and like events, as the client hands them on, are appended to their own JSON-lines
// file in the record folder. The link code sees the same client it would without it.
import { randomBytes } from "node:crypto";
import { createWriteStream, mkdirSync, type WriteStream } from "node:fs";
import { join } from "node:path";
import type { Logger } from "../core/log.js";
import type { CreateLiveClient, LiveClient, LiveClientEvent } from "./liveClient.js";
import { LiveEventHandlers } from "./liveEventHandlers.js";
import { printable } from "./profile.js";
import { eventLine, headerLine, RECORDED_EVENTS, type RecordedEventName } from "./recording.js";

const MAX_NAME_CHARS = 64;

/** The user name is outside input: only name characters reach the file name, never a path. */
export function recordingFileName(user: string, startedAt: Date, suffix: string): string {
  const safe = user.replace(/[^A-Za-z0-9_.-]/g, "_").replace(/^[.-]+/, "").slice(0, MAX_NAME_CHARS) || "live";
  const stamp = startedAt.toISOString().replace(/[:.]/g, "-");
  return `${stamp}_${safe}_${suffix}.jsonl`;
}

const isRecorded = (event: LiveClientEvent): event is RecordedEventName => (RECORDED_EVENTS as readonly string[]).includes(event);

class RecordingLiveClient implements LiveClient {
  private readonly handlers = new LiveEventHandlers();
  private readonly tapped = new Set<LiveClientEvent>();
  private file: WriteStream | null = null;
  private startedAt = 0;
  private lastT = 0;
  private closed = false;

  constructor(
    private readonly inner: LiveClient,
    private readonly user: string,
    private readonly dir: string,
    private readonly log: Logger,
    private readonly now: () => number,
  ) {}

  async connect(): Promise<unknown> {
    const state = await this.inner.connect();
    this.open();
    return state;
  }

  disconnect(): void | Promise<void> {
    this.close();
    return this.inner.disconnect();
  }

  on(event: LiveClientEvent, handler: (data: unknown) => void): void {
    this.handlers.add(event, handler);
    if (this.tapped.has(event)) return;
    this.tapped.add(event);
    this.inner.on(event, (data) => {
      if (isRecorded(event)) this.write(event, data);
      if (event === "disconnected") this.close();
      this.handlers.emit(event, data);
    });
  }

  removeAllListeners(): void {
    // the link lets go of this client: its session is over
    this.close();
    this.handlers.clear();
    this.tapped.clear();
    this.inner.removeAllListeners();
  }

  get isDisconnected(): boolean {
    return this.inner.isDisconnected;
  }

  get roomInfo(): unknown {
    return this.inner.roomInfo;
  }

  private open(): void {
    if (this.file || this.closed) return;
    const started = new Date(this.now());
    const path = join(this.dir, recordingFileName(this.user, started, randomBytes(3).toString("hex")));
    try {
      mkdirSync(this.dir, { recursive: true });
      const file = createWriteStream(path, { flags: "wx", mode: 0o600 });
      file.on("error", (e) => {
        this.log.error(`⚠️ [GRABACIÓN] No se pudo escribir ${path}; se deja de grabar este LIVE:`, e);
        this.file = null;
        this.closed = true;
      });
      file.write(headerLine(this.user, started));
      this.file = file;
      this.startedAt = started.getTime();
      this.log.info(`⏺️ [GRABACIÓN] Grabando el LIVE de @${printable(this.user)} en ${path}`);
    } catch (e) {
      this.closed = true;
      this.log.error(`⚠️ [GRABACIÓN] No se pudo crear ${path}:`, e);
    }
  }

  private write(event: RecordedEventName, data: unknown): void {
    this.open();
    if (!this.file) return;
    // a clock set back must not make the recording run backwards
    const t = Math.max(this.lastT, this.now() - this.startedAt);
    let line: string;
    try {
      line = eventLine(t, event, data);
    } catch (e) {
      this.log.error(`⚠️ [GRABACIÓN] Evento ${event} sin forma JSON; no se graba:`, e);
      return;
    }
    this.lastT = t;
    this.file.write(line);
  }

  private close(): void {
    if (this.closed) return;
    this.closed = true;
    this.file?.end();
    this.file = null;
  }
}

/** The same factory, with every session it links recorded under `dir`. */
export function withRecording(create: CreateLiveClient, dir: string, log: Logger, now: () => number = Date.now): CreateLiveClient {
  return (uniqueId, options) => new RecordingLiveClient(create(uniqueId, options), uniqueId, dir, log, now);
}
