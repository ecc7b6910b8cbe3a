// Which web pages may open the real-time channel: the server's own (its loopback names,
// and its listening address when that is a specific one) and the configured list. A
// client that sends no Origin is not a web page (tools, the desktop shell's server checks)
// and stays allowed. The Host header is not trusted for this: a rebound DNS name makes
// any page's origin equal the Host it sends.
import type { IncomingMessage } from "node:http";

const WILDCARD_HOSTS = new Set(["0.0.0.0", "::", "[::]", ""]);

/** The origins under which this server's own pages load. */
export function ownOrigins(host: string, port: number): Set<string> {
  const origins = new Set([`http://localhost:${port}`, `http://127.0.0.1:${port}`, `http://[::1]:${port}`]);
  if (!WILDCARD_HOSTS.has(host)) {
    const shown = host.includes(":") && !host.startsWith("[") ? `[${host}]` : host;
    try {
      origins.add(new URL(`http://${shown}:${port}`).origin);
    } catch {
      // not an address a browser could load a page from
    }
  }
  return origins;
}

export function isOriginAllowed(origin: string | undefined, own: ReadonlySet<string>, allowed: readonly string[]): boolean {
  if (origin === undefined) return true;
  return own.has(origin) || allowed.includes(origin);
}

/** socket.io's allowRequest check over the request's Origin header. */
export function originCheck(getOwn: () => ReadonlySet<string>, allowed: readonly string[]) {
  return (req: IncomingMessage, callback: (err: string | null | undefined, success: boolean) => void): void => {
    const origin = req.headers.origin;
    callback(null, isOriginAllowed(typeof origin === "string" ? origin : undefined, getOwn(), allowed));
  };
}
