// Per-connection session values and the acceptance rules for commands.
import { asRecord } from "../../protocol/read.js";

export interface ConnectionSession {
  readonly id: string;
  /** uid of the connection's last successful join */
  currentUid: string | null;
  /** "overlay" for on-stream displays; anything else is a controller session */
  sessionType: string | null;
  /** the streamer rooms the connection has joined */
  readonly rooms: Set<string>;
  /** a refused join was logged for this connection (one line per connection) */
  refusalLogged?: boolean;
  /** a controller's rights: they last as long as its token */
  readonly rights: { holds(uid: string): boolean };
}

export type Payload = Record<string, unknown>;

export const MAX_UID_LENGTH = 128;

/** A uid is a non-empty string of sensible length; anything else is no uid. */
export function parseUid(value: unknown): string | null {
  if (typeof value !== "string") return null;
  const uid = value.trim();
  return uid.length > 0 && uid.length <= MAX_UID_LENGTH && uid === value ? uid : null;
}

/** A missing payload or one that is not a record counts as an empty record. */
export function asPayload(value: unknown): Payload {
  return asRecord(value);
}

export function isController(session: ConnectionSession): boolean {
  return session.sessionType !== "overlay";
}

/**
 * The uid a command acts on, or null when it must be ignored: the connection has not
 * joined, joined as an overlay, its token has expired, or it names another streamer.
 */
export function commandTarget(session: ConnectionSession, payload: Payload): string | null {
  const uid = session.currentUid;
  if (!uid || !isController(session) || !session.rights.holds(uid)) return null;
  if (payload.uid !== undefined && payload.uid !== uid) return null;
  return uid;
}
