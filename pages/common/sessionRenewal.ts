// A control screen's rights on the server last as long as its identity token. The sign-in
// service refreshes the token before it expires; this sends each fresh one to the server.
import type { ClientCommands } from "../../protocol/events.js";

/** The part of a page's connection the renewal uses. */
interface RenewalSocket {
  /** absent on connections that do not report it: counted as connected */
  readonly connected?: boolean;
  on(event: "connect", handler: () => void): unknown;
  emit(event: "renew_session", payload: ClientCommands["renew_session"]): unknown;
}

/** How often the page looks for a fresher token than the server has. */
export const RENEW_CHECK_MS = 60_000;

interface RenewalSource {
  /** the controller's streamer, or null while the page controls nobody */
  uid(): string | null;
  /** the current identity token (the service refreshes it near its expiry) */
  idToken(): Promise<string | null>;
}

/** Starts the checks; the returned function stops them. */
export function keepControllerRenewed(socket: RenewalSocket, source: RenewalSource, everyMs: number = RENEW_CHECK_MS): () => void {
  let lastSent: string | null = null;
  // a reconnection joins again with a token of its own
  socket.on("connect", () => void (lastSent = null));
  const timer = setInterval(() => {
    const uid = source.uid();
    if (uid === null || socket.connected === false) return;
    source.idToken().then(
      (token) => {
        if (!token || token === lastSent || source.uid() !== uid) return;
        lastSent = token;
        socket.emit("renew_session", { uid, idToken: token });
      },
      (e: unknown) => console.warn("[session] identity token unavailable for the renewal", e),
    );
  }, everyMs);
  return () => clearInterval(timer);
}
