// The address a request or page channel comes from, for the per-address limits. Behind a
// balancer every peer is the balancer; its X-Forwarded-For names the client, but only a peer
// we trust may say so, and only its own hop counts: each proxy appends the address it saw, so
// the chain is read from the right and the first address not of a trusted proxy is the
// client. Anything to the left of it was written by the client and may be forged.
import { BlockList, isIP } from "node:net";

/** Hops read from the right; a longer chain of trusted proxies is not a real deployment. */
const MAX_HOPS = 16;

/** An address as the limits count it: brackets and the IPv4-mapped prefix gone; undefined when it is none. */
function plainAddress(text: string): string | undefined {
  let value = text.trim();
  if (value.startsWith("[") && value.endsWith("]")) value = value.slice(1, -1);
  const kind = isIP(value);
  if (kind === 0) return undefined;
  if (kind === 4) return value;
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(value);
  return mapped ? mapped[1] : value.toLowerCase();
}

/**
 * The TRUSTED_PROXIES setting: addresses and CIDR ranges (`10.0.0.0/8`, `fd00::/8`),
 * comma- or space-separated. Entries that are neither are reported and left out.
 */
export function parseTrustedProxies(value: string | undefined, warn: (message: string) => void = console.error): string[] {
  const out: string[] = [];
  for (const item of (value ?? "").split(/[\s,]+/)) {
    if (item === "") continue;
    const [host, bits, ...rest] = item.split("/");
    const address = plainAddress(host);
    const max = address === undefined ? 0 : isIP(address) === 4 ? 32 : 128;
    const prefix = bits === undefined ? max : /^\d{1,3}$/.test(bits) ? Number(bits) : -1;
    if (address === undefined || rest.length > 0 || prefix < 0 || prefix > max || address.includes("%")) {
      warn(`⚠️ [CONFIG] TRUSTED_PROXIES: "${item}" no es una dirección ni un rango CIDR; se ignora.`);
      continue;
    }
    out.push(`${address}/${prefix}`);
  }
  return out;
}

// One list per settings object: the check runs on every join and sign-in.
const lists = new WeakMap<readonly string[], BlockList>();

function trustList(trusted: readonly string[]): BlockList | undefined {
  if (trusted.length === 0) return undefined;
  let list = lists.get(trusted);
  if (!list) {
    list = new BlockList();
    // entries as parseTrustedProxies leaves them; a plain address (settings made in code) is its own range
    for (const entry of parseTrustedProxies(trusted.join(" "))) {
      const [address, bits] = entry.split("/");
      list.addSubnet(address, Number(bits), isIP(address) === 6 ? "ipv6" : "ipv4");
    }
    lists.set(trusted, list);
  }
  return list;
}

function isTrusted(list: BlockList, address: string): boolean {
  try {
    return list.check(address, isIP(address) === 6 ? "ipv6" : "ipv4");
  } catch {
    // an address the list cannot read (an IPv6 zone, say) is nobody we listed
    return false;
  }
}

/** Whether the peer is one of the listed proxies. */
export function isTrustedProxy(peer: string, trusted: readonly string[]): boolean {
  const address = plainAddress(peer);
  const list = trustList(trusted);
  return address !== undefined && list !== undefined && isTrusted(list, address);
}

/**
 * The client's address: the peer itself unless it is a trusted proxy, else the right-most
 * forwarded hop that is not one. A hop that is no address stops the walk at the last one
 * that is (only a client can have written it).
 */
export function clientAddress(peer: string | undefined, forwardedFor: string | readonly string[] | undefined, trusted: readonly string[]): string {
  const direct = peer === undefined ? undefined : plainAddress(peer);
  if (direct === undefined) return peer || "unknown";
  const list = trustList(trusted);
  if (!list || forwardedFor === undefined) return direct;
  const hops = (typeof forwardedFor === "string" ? forwardedFor : forwardedFor.join(",")).split(",");
  let client = direct;
  for (let i = hops.length - 1; i >= Math.max(0, hops.length - MAX_HOPS) && isTrusted(list, client); i--) {
    const hop = plainAddress(hops[i]);
    if (hop === undefined) break;
    client = hop;
  }
  return client;
}

/** The same for a page channel, from its opening request. */
export function handshakeAddress(handshake: { address: string; headers?: Record<string, string | string[] | undefined> }, trusted: readonly string[]): string {
  return clientAddress(handshake.address, handshake.headers?.["x-forwarded-for"], trusted);
}
