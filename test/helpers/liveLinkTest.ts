// Shared set-up of the live link tests: a test context whose live client source hands out
// fake clients, hand-settled profile lookups, and the statuses the room received.
import { vi } from "vitest";
import type { ProfileRecord, StatusPayload } from "../../protocol/records.js";
import { createTestContext, staticLiveSource, type TestContext } from "./context.js";
import { createFakeLiveFactory, type FakeLiveFactory } from "./fakeLiveClient.js";

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(v: T): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** Profile lookups in call order; each waits until the test answers it. */
export function createLookupQueue() {
  const calls: Array<{ user: string } & Deferred<ProfileRecord | null>> = [];
  return {
    calls,
    impl: (_settings: unknown, user: string) => {
      const d = deferred<ProfileRecord | null>();
      calls.push({ user, ...d });
      return d.promise;
    },
    answer(index: number, record: ProfileRecord | null) {
      calls[index].resolve(record);
    },
  };
}

export interface LinkTestBed {
  ctx: TestContext;
  factory: FakeLiveFactory;
  /** the statuses as sent, retry part included */
  rawStatuses(uid: string): StatusPayload[];
  /** the statuses with the why in place of the message, the retry part aside */
  statuses(uid: string): StatusPayload[];
  messages(uid: string): string[];
}

/** A status as the link rules give it: the why of a refusal, without when the next try comes. */
export function withoutRetry(s: StatusPayload): StatusPayload {
  const { health, ...rest } = s;
  return health ? { ...rest, message: health.why } : rest;
}

export function createLinkTestBed(): LinkTestBed {
  const factory = createFakeLiveFactory();
  const ctx = createTestContext({ liveClients: staticLiveSource(factory.create) });
  const rawStatuses = (uid: string) => ctx.port.roomEvents(uid, "status") as StatusPayload[];
  const statuses = (uid: string) => rawStatuses(uid).map(withoutRetry);
  return { ctx, factory, rawStatuses, statuses, messages: (uid) => statuses(uid).map((s) => s.message) };
}

/** Lets promise callbacks run without moving the fake clock. */
export const settle = () => vi.advanceTimersByTimeAsync(0);

export const PICTURE = "https://p16.example.com/avatar/ana-100x100.webp";

export function profile(overrides: Partial<ProfileRecord> = {}): ProfileRecord {
  return { nickname: "Ana Perfil", uniqueId: "ana", profilePic: "https://p16.example.com/lookup/ana.jpeg", followers: 500, following: 7, likes: 9000, verified: true, isReal: true, ...overrides };
}
