// A Redis call that did not answer (Redis away, or slower than its time-out) is not the same
// as a refusal or an empty answer: a fenced write Redis refused means a newer owner, a copy
// Redis could not read may still be there. Callers that go on without Redis keep the two apart.

export class RedisAway {
  constructor(readonly cause: unknown) {}

  get reason(): string {
    return this.cause instanceof Error ? this.cause.message : String(this.cause);
  }
}

/** The call's answer, or RedisAway when it failed. */
export function unlessAway<T>(call: Promise<T>): Promise<T | RedisAway> {
  return call.catch((e: unknown) => new RedisAway(e));
}

export const isAway = (v: unknown): v is RedisAway => v instanceof RedisAway;

/** What became of a fenced write: written, refused (the lease is not this server's any more), or Redis away. */
export type WriteOutcome = "written" | "refused" | RedisAway;

export async function fencedOutcome(write: Promise<boolean>): Promise<WriteOutcome> {
  const done = await unlessAway(write);
  return isAway(done) ? done : done ? "written" : "refused";
}
