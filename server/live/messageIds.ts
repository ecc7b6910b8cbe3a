// The repeat check's memory is a part of the streamer's room (rooms/messageIds.ts).
export { MSG_ID_MAX_AGE_MS, MSG_ID_WINDOW_MAX, MessageIdWindow } from "../rooms/messageIds.js";
