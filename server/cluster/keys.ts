// The Redis keys the servers share, one place for all of them. Each streamer's keys carry its
// uid in braces, so on a Redis cluster they stay in one slot with its lease.

/** streamers with pages or a running round, scored by when their owner last said so (Redis's clock) */
export const ACTIVE_KEY = "vantori:active";
/** the running clock of a streamer, written by its owner at every tick through the fenced write */
export const clockKey = (uid: string) => `vantori:clock:{${uid}}`;
/** the live message ids its owner took in, so a new owner drops what was counted already */
export const messageIdsKey = (uid: string) => `vantori:msgids:{${uid}}`;
/** the link tries of a takeover, all servers together, per minute: the LINK_ATTEMPTS_PER_MINUTE budget */
export const SIGN_BUDGET_KEY = "vantori:sign-budget";
