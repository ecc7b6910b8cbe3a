// The recording of a LIVE session: JSON lines. The first line says what the file is and
// which format version wrote it; every other line is one event as the live client handed
// it on, with its time in milliseconds since the session was linked.
//   {"vantoriRecording":1,"user":"ana","startedAt":"2026-12-23T21:00:00.000Z"}
//   {"t":1520,"event":"gift","data":{...}}
import { isRecord as isRec } from "../../protocol/read.js";

export const RECORDING_FORMAT_VERSION = 1;
export const RECORDED_EVENTS = ["gift", "chat", "like"] as const;
export type RecordedEventName = (typeof RECORDED_EVENTS)[number];
/** A real evening is a few megabytes; beyond this a file is not a recording of ours. */
export const MAX_RECORDING_BYTES = 256 * 1024 * 1024;

export interface RecordingHeader {
  vantoriRecording: number;
  /** the LIVE's unique id when it was recorded */
  user: string;
  startedAt: string;
}

export interface RecordedEvent {
  /** milliseconds since the session was linked */
  t: number;
  event: RecordedEventName;
  /** the event record as the live client handed it on */
  data: unknown;
}

export interface Recording {
  header: RecordingHeader;
  events: RecordedEvent[];
}

export class RecordingError extends Error {
  constructor(
    readonly source: string,
    readonly line: number | null,
    reason: string,
  ) {
    super(line === null ? `Grabación ${source} rechazada: ${reason}` : `Grabación ${source} rechazada, línea ${line}: ${reason}`);
    this.name = "RecordingError";
  }
}


export function headerLine(user: string, startedAt: Date): string {
  const header: RecordingHeader = { vantoriRecording: RECORDING_FORMAT_VERSION, user, startedAt: startedAt.toISOString() };
  return `${JSON.stringify(header)}\n`;
}

// Live records may carry big integers; they are kept as text.
const jsonSafe = (_key: string, value: unknown): unknown => (typeof value === "bigint" ? value.toString() : value);

/** One event line; throws when the data has no JSON form (a cycle). */
export function eventLine(t: number, event: RecordedEventName, data: unknown): string {
  return `${JSON.stringify({ t, event, data: data === undefined ? null : data }, jsonSafe)}\n`;
}

function parseHeader(value: unknown, source: string, line: number): RecordingHeader {
  if (!isRec(value) || !("vantoriRecording" in value)) throw new RecordingError(source, line, "no empieza con la cabecera de una grabación de VANTORI");
  const version = value.vantoriRecording;
  if (typeof version !== "number" || !Number.isInteger(version) || version < 1) throw new RecordingError(source, line, "versión de formato no válida");
  if (version > RECORDING_FORMAT_VERSION) {
    throw new RecordingError(source, line, `versión de formato ${version}, más nueva que la que este programa lee (${RECORDING_FORMAT_VERSION}); actualice VANTORI`);
  }
  return {
    vantoriRecording: version,
    user: typeof value.user === "string" ? value.user : "",
    startedAt: typeof value.startedAt === "string" ? value.startedAt : "",
  };
}

function parseEvent(value: unknown, source: string, line: number, previousT: number): RecordedEvent {
  if (!isRec(value)) throw new RecordingError(source, line, "no es un evento");
  const { t, event, data } = value;
  if (typeof t !== "number" || !Number.isFinite(t) || t < 0) throw new RecordingError(source, line, "falta el tiempo del evento (t)");
  if (t < previousT) throw new RecordingError(source, line, "el tiempo retrocede respecto a la línea anterior");
  if (typeof event !== "string" || !(RECORDED_EVENTS as readonly string[]).includes(event)) {
    throw new RecordingError(source, line, `tipo de evento desconocido: ${JSON.stringify(event)?.slice(0, 40)}`);
  }
  if (!("data" in value)) throw new RecordingError(source, line, "el evento no trae datos");
  return { t, event: event as RecordedEventName, data };
}

/** Reads a whole recording; any fault refuses it with the number of the line at fault. */
export function parseRecording(text: string, source: string): Recording {
  if (text.trim() === "") throw new RecordingError(source, null, "el archivo está vacío");
  const lines = text.split("\n");
  // every line the recorder writes ends with a newline: a last line without one was cut off
  const complete = lines[lines.length - 1] === "";
  if (complete) lines.pop();
  let header: RecordingHeader | null = null;
  const events: RecordedEvent[] = [];
  let previousT = 0;
  for (let i = 0; i < lines.length; i++) {
    const number = i + 1;
    const raw = lines[i].trim();
    if (raw === "") continue;
    let value: unknown;
    try {
      value = JSON.parse(raw);
    } catch {
      const cut = !complete && i === lines.length - 1;
      throw new RecordingError(source, number, cut ? "la grabación está cortada (última línea incompleta)" : "no es JSON válido");
    }
    if (header === null) {
      header = parseHeader(value, source, number);
      continue;
    }
    const event = parseEvent(value, source, number, previousT);
    previousT = event.t;
    events.push(event);
  }
  if (header === null) throw new RecordingError(source, null, "el archivo está vacío");
  return { header, events };
}
