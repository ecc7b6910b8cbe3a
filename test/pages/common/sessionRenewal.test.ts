// A control screen sends each fresh identity token to the server, once, while it controls
// a streamer and is connected; a reconnection's join carries its own.
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { keepControllerRenewed, RENEW_CHECK_MS } from "../../../pages/common/sessionRenewal.js";

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

it("sends a fresher token once, nothing while signed out or offline, and again after a reconnection", async () => {
  const sent: unknown[] = [];
  // Holds the connect handler that keepControllerRenewed registers, so the test can play a
  // reconnection by calling it.
  let onConnect = () => {};
  const socket = { connected: true, on: (_: "connect", fn: () => void) => void (onConnect = fn), emit: (_: "renew_session", p: unknown) => void sent.push(p) };
  let uid: string | null = "u1";
  let token: string | null = "t1";
  const stop = keepControllerRenewed(socket, { uid: () => uid, idToken: async () => token });
  const tick = () => vi.advanceTimersByTimeAsync(RENEW_CHECK_MS);

  await tick();
  // The token is still t1 on this second check, so the list must keep a single entry.
  await tick();
  expect(sent).toEqual([{ uid: "u1", idToken: "t1" }]);
  token = "t2";
  await tick();
  expect(sent.at(-1)).toEqual({ uid: "u1", idToken: "t2" });
  socket.connected = false;
  token = "t3";
  // Offline, t3 is held back; the next check is online but has no uid, so the count stays at 2.
  await tick();
  uid = null;
  socket.connected = true;
  await tick();
  expect(sent).toHaveLength(2);
  uid = "u1";
  onConnect();
  // t2 was the last token sent, yet it goes out again: the reconnection replaced what the renewal
  // remembered.
  token = "t2";
  await tick();
  expect(sent).toHaveLength(3);
  stop();
  token = "t4";
  await tick();
  expect(sent).toHaveLength(3);
});
