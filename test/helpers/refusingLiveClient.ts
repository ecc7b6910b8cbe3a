// A live client module for LIVE_CLIENT (an absolute module path): the user name chooses how
// TikTok or the signing service answers. Every client made is kept in a registry on
// globalThis, so a test drives the links of a server that loaded this module by itself.
//   offline*   not live            notfound*  no such account      signlimit*  signing limit, wait 45 s
//   signdown*  signing service down   slow*      never answers       plain*      an unmarked error
//   anything else links; the test then ends the LIVE or drops the link through the registry
import { EventEmitter } from "node:events";

export const SIGN_LIMIT_WAIT_MS = 45_000;

type Refusal = "offline" | "notFound" | "signLimit" | "signUnavailable";

function refused(message: string, refusal: Refusal, retryAfterMs?: number): Error {
  return Object.assign(new Error(message), { refusal }, retryAfterMs ? { retryAfterMs } : {});
}

export class ModuleLiveClient {
  private readonly events = new EventEmitter();
  isDisconnected = false;
  readonly roomInfo = undefined;
  constructor(readonly uniqueId: string) {}

  connect(): Promise<unknown> {
    const u = this.uniqueId;
    const fail = (e: Error) => {
      this.isDisconnected = true;
      return Promise.reject(e);
    };
    if (u.startsWith("offline")) return fail(refused("The requested user isn't online :(", "offline"));
    if (u.startsWith("notfound")) return fail(refused("user_not_found", "notFound"));
    if (u.startsWith("signlimit")) return fail(refused("Too many connections started, try again later.", "signLimit", SIGN_LIMIT_WAIT_MS));
    if (u.startsWith("signdown")) return fail(refused("Failed to connect to sign server.", "signUnavailable"));
    if (u.startsWith("plain")) return fail(new Error("boom"));
    if (u.startsWith("slow")) return new Promise(() => {});
    return Promise.resolve({ roomInfo: { owner: { nickname: u } } });
  }

  disconnect(): void {
    this.isDisconnected = true;
  }

  on(event: string, handler: (data: unknown) => void): void {
    this.events.on(event, handler);
  }

  removeAllListeners(): void {
    this.events.removeAllListeners();
  }

  /** The LIVE ended (TikTok's control message) or, without `ended`, the link just dropped. */
  drop(ended: boolean): void {
    this.isDisconnected = true;
    this.events.emit("disconnected", ended ? { refusal: "ended" } : {});
  }
}

const REGISTRY = Symbol.for("vantori.test.moduleLiveClients");

export function madeClients(): ModuleLiveClient[] {
  const g = globalThis as unknown as Record<symbol, ModuleLiveClient[] | undefined>;
  return (g[REGISTRY] ??= []);
}

export function createLiveClient(uniqueId: string): ModuleLiveClient {
  const client = new ModuleLiveClient(uniqueId);
  madeClients().push(client);
  return client;
}
