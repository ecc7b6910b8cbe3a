// The real-time connection: reconnects forever, rejoins the room on every connect with a
// fresh identity token, and reconnects at once when the server closes the connection.
import { io } from "socket.io-client";
import { showServerReconnecting } from "../common/reconnecting.js";
import { joinAsOverlay, joinSignedIn } from "../common/sessionJoin.js";
import { keepControllerRenewed } from "../common/sessionRenewal.js";
import { channelOptions, nameStreamer, type PageSocket } from "../common/socket.js";
import { CONNECT_TIMEOUT_MS, RECONNECT_FIRST_DELAY_MS, RECONNECT_MAX_DELAY_MS } from "./constants.js";
import type { PageState } from "./state.js";

export function openConnection(): PageSocket {
  const socket: PageSocket = io({
    ...channelOptions(),
    reconnection: true,
    reconnectionAttempts: Infinity,
    reconnectionDelay: RECONNECT_FIRST_DELAY_MS,
    reconnectionDelayMax: RECONNECT_MAX_DELAY_MS,
    timeout: CONNECT_TIMEOUT_MS,
  });
  showServerReconnecting(socket);
  return socket;
}

interface Joiner {
  /** a current identity token of the signed-in account */
  idToken(): Promise<string | null>;
  /** sends join_session for the known user; a controller asks for a fresh token first */
  join(): Promise<void>;
  /** joins are held back until the start-up assets are done */
  enable(): void;
  readonly enabled: boolean;
}

export function createJoiner(socket: PageSocket, state: PageState, idToken: () => Promise<string | null>): Joiner {
  let enabled = false;
  return {
    idToken,
    get enabled() {
      return enabled;
    },
    enable() {
      enabled = true;
    },
    async join() {
      if (!enabled) return;
      const user = state.currentUser;
      if (!user) return;
      nameStreamer(socket, user.uid);
      if (state.overlay) joinAsOverlay(socket, user.uid);
      else await joinSignedIn(socket, { uid: user.uid, sessionType: "controller" }, idToken);
    },
  };
}

export function keepJoined(socket: PageSocket, state: PageState, joiner: Joiner): void {
  // a control screen's rights last as long as its token: each fresh one goes to the server
  keepControllerRenewed(socket, {
    uid: () => (!state.overlay && joiner.enabled && state.currentUser && !state.currentUser.addressOnly ? state.currentUser.uid : null),
    idToken: () => joiner.idToken(),
  });
  socket.on("connect", () => {
    if (state.currentUser && joiner.enabled) void joiner.join();
  });
  socket.on("disconnect", (reason) => {
    // automatic reconnection does not cover a close by the server
    if (reason === "io server disconnect") socket.connect();
  });
  socket.on("connect_error", (e) => console.warn("[dashboard] connection error", e.message));
}
