// The cloud seam: sign-in and the settings documents. Three providers implement it
// (hosted Firebase, embedded SQLite, PostgreSQL); nothing outside server/cloud knows which one runs.

import { RefusedError } from "../core/errors.js";
import { CLOUD_TEXTS } from "../texts.js";

export type DocumentData = Record<string, unknown>;

/** Opaque marker that the provider replaces with its own clock when writing. */
export interface ServerTimestamp {
  readonly __serverTimestamp: true;
}

/** True for the marker that `serverTimestamp()` gives, wherever it was made. */
export function isServerTimestamp(value: unknown): value is ServerTimestamp {
  return typeof value === "object" && value !== null && (value as { __serverTimestamp?: unknown }).__serverTimestamp === true;
}

export interface AccountRecord {
  uid: string;
  email: string;
  displayName: string;
  photoURL: string;
  createdAt: string;
  lastSignInAt: string;
}

export interface BatchWrite {
  collection: string;
  id: string;
  data: DocumentData;
}

/** A token the sign-in service refuses (forged, expired, malformed, revoked): not an outage. */
export class InvalidTokenError extends RefusedError {
  override name = "InvalidTokenError";

  constructor(message: string) {
    super("auth/invalid-id-token", message, 401);
  }
}

/** A write refused because the document would be larger than the store allows. */
export class DocumentTooLargeError extends Error {
  override name = "DocumentTooLargeError";

  constructor(
    /** the size the document would have, in bytes */
    readonly bytes: number,
  ) {
    super(CLOUD_TEXTS.documentTooLarge(Math.ceil(bytes / 1024)));
  }
}

/**
 * The store cannot keep what it is given (not opened, damaged, or its file gone while
 * running): the write was not stored. The message is for the streamer.
 */
export class StoreUnavailableError extends Error {
  override name = "StoreUnavailableError";

  constructor(message: string = CLOUD_TEXTS.storeUnavailable) {
    super(message);
  }
}

/**
 * The field of a document that holds the fencing number of the streamer's owner that last
 * wrote it (several servers only). Only the server writes it: the page channel and the
 * hosted rules refuse it, so no page can hold an owner off with a made-up number.
 */
export const OWNER_FENCE_FIELD = "ownerFence";

/** A writer's fencing number is a whole number ≥ 0; anything else is a fault of the caller. */
export function checkFence(fence: number): void {
  if (!Number.isSafeInteger(fence) || fence < 0) throw new TypeError(`Número de turno no válido: ${String(fence)}`);
}

/**
 * Whether `fence` may write a document whose fence field holds `stored`: not when it holds a
 * higher number, nor, for a claim (a new owner's first mark), the same one: two leases can
 * carry one number when Redis lost its counter, and only the first to claim it writes under
 * it. Junk there (not a whole number ≥ 0) counts as none, so it cannot wedge anyone.
 */
export function fenceAllows(stored: unknown, fence: number, claim = false): boolean {
  const held = readFence(stored);
  return held === undefined || (claim ? held < fence : held <= fence);
}

/** A stored fencing number; undefined for none or junk. */
export function readFence(stored: unknown): number | undefined {
  return typeof stored === "number" && Number.isSafeInteger(stored) && stored >= 0 ? stored : undefined;
}

export interface CloudProvider {
  readonly kind: "firebase" | "local";
  /** Human description for the start-up line (which project or which file). */
  readonly description: string;
  /**
   * The token's account id; rejects with InvalidTokenError when forged, expired or
   * malformed, and with any other error when the sign-in service could not tell.
   */
  verifyIdToken(idToken: string): Promise<string>;
  /** First page of accounts, at most `max` (1000 by default). */
  listAccounts(max?: number): Promise<AccountRecord[]>;
  getDocument(collection: string, id: string): Promise<DocumentData | undefined>;
  /**
   * Resolves only once the write is durably stored (it survives a crash or a restart);
   * rejects otherwise: StoreUnavailableError when the store cannot keep anything,
   * DocumentTooLargeError when the result would be too big.
   */
  mergeDocument(collection: string, id: string, data: DocumentData): Promise<void>;
  /**
   * mergeDocument for the owner of a streamer among several servers, checked and written in
   * one step of the store: false, with nothing written, when the stored document holds a
   * higher fencing number (OWNER_FENCE_FIELD) than `fence`, so an old owner that was paused
   * or slow cannot write over a newer one; otherwise the merge lands with `fence` stored
   * there, and true. With `claim` (a new owner marking the document as its own) an equal
   * stored number refuses it too. Rejects as mergeDocument does, and at once for a junk `fence`.
   */
  mergeFenced(collection: string, id: string, data: DocumentData, fence: number, claim?: boolean): Promise<boolean>;
  /** All writes land or none does; resolves, like mergeDocument, only once stored. */
  commitBatch(writes: BatchWrite[]): Promise<void>;
  deleteDocument(collection: string, id: string): Promise<void>;
  serverTimestamp(): ServerTimestamp;
  close(): Promise<void>;
}

export const SETTINGS_COLLECTION = "userSettings";
/** The sign-in service's default page of accounts. */
export const ACCOUNT_PAGE_MAX = 1000;
