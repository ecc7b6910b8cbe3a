// Streamers whose owner stopped answering without letting go (paused, cut off) are taken by
// any server, not only by one that hosts a page of theirs: the pages of a paused owner stay on
// it until they notice, so nobody else would ask. Every owner reports, each renew period, the
// streamers it runs that have a page anywhere or a running round; every server looks each
// second for reported streamers that have no owner in Redis, and takes them.
import { ACTIVE_KEY } from "./keys.js";
import type { LeaseRedis } from "./ownership.js";

// a report older than this is not taken up: the streamer was let go or its owner is long gone
const REPORT_MAX_AGE_MS = 2 * 60_000;
// at most this many streamers are taken in one look (the rest in the next ones)
const TAKE_PER_LOOK = 200;

// KEYS: the set. ARGV: uids. Entries nobody reported for ten minutes go.
const REPORT = `
local t = redis.call('TIME')
local now = tonumber(t[1]) * 1000 + math.floor(tonumber(t[2]) / 1000)
for i = 1, #ARGV do redis.call('ZADD', KEYS[1], now, ARGV[i]) end
redis.call('ZREMRANGEBYSCORE', KEYS[1], '-inf', now - 600000)
return 1`;

// KEYS: the set. ARGV: max age ms, max count. The reported streamers without an owner key.
// (Owner keys are named here, not passed: one Redis primary, as the lease needs anyway.)
const ORPHANS = `
local t = redis.call('TIME')
local now = tonumber(t[1]) * 1000 + math.floor(tonumber(t[2]) / 1000)
local out = {}
for _, uid in ipairs(redis.call('ZRANGEBYSCORE', KEYS[1], now - tonumber(ARGV[1]), '+inf')) do
  if redis.call('EXISTS', 'vantori:owner:{' .. uid .. '}') == 0 then
    out[#out + 1] = uid
    if #out >= tonumber(ARGV[2]) then break end
  end
end
return out`;

export interface OrphanWatch {
  stop(): void;
}

/**
 * `active` names the streamers this server owns that have pages or a running round; `take`
 * tries to own one (the lease's own rules apply: nobody else holds it, Redis not in trouble).
 */
export function watchOrphans(
  redis: LeaseRedis,
  active: () => string[],
  take: (uid: string) => void,
  reportEveryMs: number,
  lookEveryMs = 1000,
): OrphanWatch {
  const report = async () => {
    const uids = active();
    if (uids.length > 0) await redis.eval(REPORT, { keys: [ACTIVE_KEY], arguments: uids });
  };
  const look = async () => {
    const found = await redis.eval(ORPHANS, { keys: [ACTIVE_KEY], arguments: [String(REPORT_MAX_AGE_MS), String(TAKE_PER_LOOK)] });
    if (!Array.isArray(found)) return;
    for (const uid of found) if (typeof uid === "string") take(uid);
  };
  // Redis away: the next round tries again
  const reporting = setInterval(() => void report().catch(() => undefined), reportEveryMs);
  const looking = setInterval(() => void look().catch(() => undefined), lookEveryMs);
  reporting.unref();
  looking.unref();
  return {
    stop() {
      clearInterval(reporting);
      clearInterval(looking);
    },
  };
}

/** Takes the streamer out of the set (let go for want of pages): nobody takes it up as an orphan. */
export async function forgetActive(redis: LeaseRedis, uid: string): Promise<void> {
  await redis.eval("return redis.call('ZREM', KEYS[1], ARGV[1])", { keys: [ACTIVE_KEY], arguments: [uid] });
}
