// A link attempt's time-out, and the release of a client that stops being a streamer's
// link: both held by the streamer's room (rooms/linkSlot.ts).
export { disconnectQuietly, ignoreReleasedClientError, isAttemptPending, releaseClient } from "../rooms/linkSlot.js";

export const LINK_ATTEMPT_TIMEOUT_MS = 20_000;
