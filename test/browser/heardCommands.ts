// What the server heard from the pages, in the order each connection sent it: lets a test
// prove that a press sent nothing by sending a later command on the same connection and
// checking the earlier one never arrived before it (no waiting for something not to come).
import { CLOUD_NAMESPACE } from "../../protocol/cloudChannel.js";
import type { TestServer } from "./harness.js";

export interface HeardCommand {
  namespace: string;
  event: string;
  payload: unknown;
}

export interface CommandLog {
  /** every command heard so far, in arrival order */
  readonly heard: HeardCommand[];
  /** the commands of one event name, optionally only those naming `uid` (or a path under it) */
  named(event: string, uid?: string): HeardCommand[];
  stop(): void;
}

function namesStreamer(payload: unknown, uid: string): boolean {
  if (!payload || typeof payload !== "object") return false;
  const p = payload as { uid?: unknown; path?: unknown };
  return p.uid === uid || (typeof p.path === "string" && p.path.split("/").includes(uid));
}

/** Starts listening on the game channel and the documents channel, for open and later connections. */
export function listenToPages(server: TestServer): CommandLog {
  const heard: HeardCommand[] = [];
  const undo: Array<() => void> = [];
  for (const name of ["/", CLOUD_NAMESPACE]) {
    const nsp = server.server.io.of(name);
    const attach = (socket: { onAny(l: (event: string, ...args: unknown[]) => void): unknown; offAny(l?: (event: string, ...args: unknown[]) => void): unknown }) => {
      const listener = (event: string, ...args: unknown[]) => heard.push({ namespace: name, event, payload: args[0] });
      socket.onAny(listener);
      undo.push(() => socket.offAny(listener));
    };
    for (const socket of nsp.sockets.values()) attach(socket);
    nsp.on("connection", attach);
    undo.push(() => nsp.off("connection", attach));
  }
  return {
    heard,
    named: (event, uid) => heard.filter((c) => c.event === event && (uid === undefined || namesStreamer(c.payload, uid))),
    stop: () => undo.splice(0).forEach((f) => f()),
  };
}
