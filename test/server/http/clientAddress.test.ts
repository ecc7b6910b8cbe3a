// The client's address behind balancers: X-Forwarded-For counts only when the peer is a
// trusted proxy, read from the right, so nothing a client writes to the left moves it.
import { describe, expect, it } from "vitest";
import { clientAddress, handshakeAddress, parseTrustedProxies } from "../../../server/http/clientAddress.js";

const BALANCERS = parseTrustedProxies("127.0.0.1, 10.0.0.0/8 fd00::/8");
const BALANCER = "127.0.0.1";
const STRANGER = "198.51.100.9";

describe("the client's address", () => {
  // header, what a trusted balancer's request yields, what the same header from anyone else yields
  it.each<[string, string | string[] | undefined, string]>([
    ["no header", undefined, BALANCER],
    ["an empty header", "", BALANCER],
    ["one client", "203.0.113.5", "203.0.113.5"],
    ["padded", "  203.0.113.5 ", "203.0.113.5"],
    ["a chain through two of our balancers", "203.0.113.5, 10.1.2.3", "203.0.113.5"],
    ["a chain through theirs, then ours", "203.0.113.5, 192.0.2.44", "192.0.2.44"],
    ["forged left entries", "1.1.1.1, 6.6.6.6, 203.0.113.5", "203.0.113.5"],
    ["a forged trusted left entry", "10.0.0.1, 203.0.113.5", "203.0.113.5"],
    ["junk left of the client", "<script>, 203.0.113.5", "203.0.113.5"],
    ["junk as the right-most hop", "203.0.113.5, not-an-address", BALANCER],
    ["an empty hop", "203.0.113.5, 10.0.0.7, ", BALANCER],
    ["junk after our second balancer", "x, 10.0.0.7", "10.0.0.7"],
    ["an address with a port", "203.0.113.5:4711", BALANCER],
    ["IPv6", "2001:DB8::1", "2001:db8::1"],
    ["IPv6 in brackets", "[2001:db8::1]", "2001:db8::1"],
    ["an IPv6 chain through our IPv6 balancer", "2001:db8::1, fd00::7", "2001:db8::1"],
    ["IPv4-mapped", "::ffff:203.0.113.5", "203.0.113.5"],
    ["a mapped trusted hop", "203.0.113.5, ::FFFF:10.0.0.3", "203.0.113.5"],
    ["two headers (joined hops)", ["1.1.1.1", "203.0.113.5"], "203.0.113.5"],
    ["far too long: only the right-most hops are read", `${"10.0.0.1, ".repeat(5000)}203.0.113.5`, "203.0.113.5"],
    ["a trusted chain longer than any deployment", `203.0.113.5, ${Array.from({ length: 40 }, (_, i) => `10.0.0.${i}`).join(", ")}`, "10.0.0.24"],
  ])("%s", (_name, header, behindBalancer) => {
    expect(clientAddress(BALANCER, header, BALANCERS)).toBe(behindBalancer);
    // the same header from a peer nobody trusts, or with nobody trusted: the peer itself
    expect(clientAddress(STRANGER, header, BALANCERS)).toBe(STRANGER);
    expect(clientAddress(BALANCER, header, [])).toBe(BALANCER);
  });

  it.each([
    ["an IPv4-mapped peer", "::ffff:127.0.0.1", "203.0.113.5", "203.0.113.5"],
    ["an IPv6 peer in a trusted range", "fd00::1", "203.0.113.5", "203.0.113.5"],
    ["an untrusted mapped peer is named plainly", "::ffff:198.51.100.9", "203.0.113.5", STRANGER],
    ["a link-local peer with a zone", "fe80::1%lo", "203.0.113.5", "fe80::1%lo"],
    ["no peer (a closed socket)", undefined, "203.0.113.5", "unknown"],
  ])("%s", (_name, peer, header, expected) => {
    expect(clientAddress(peer, header, BALANCERS)).toBe(expected);
  });

  it("reads a page channel's opening request the same way, and a handshake without headers", () => {
    expect(handshakeAddress({ address: BALANCER, headers: { "x-forwarded-for": "203.0.113.5" } }, BALANCERS)).toBe("203.0.113.5");
    expect(handshakeAddress({ address: STRANGER, headers: { "x-forwarded-for": "203.0.113.5" } }, BALANCERS)).toBe(STRANGER);
    expect(handshakeAddress({ address: "cluster" }, BALANCERS)).toBe("cluster");
  });
});

describe("the TRUSTED_PROXIES setting", () => {
  it("keeps addresses and CIDR ranges, and reports and leaves out the rest", () => {
    const warnings: string[] = [];
    const list = parseTrustedProxies(
      "127.0.0.1 ::1, 10.0.0.0/8,192.168.0.0/16 ::ffff:172.16.0.1 fd00::/8 bad 10.0.0.0/33 1.2.3.4/x 1.2.3.4/8/8 fe80::1%eth0 ::/200 /8",
      (m) => warnings.push(m),
    );
    expect(list).toEqual(["127.0.0.1/32", "::1/128", "10.0.0.0/8", "192.168.0.0/16", "172.16.0.1/32", "fd00::/8"]);
    expect(warnings).toHaveLength(7);
    expect(warnings[0]).toContain('"bad"');
    expect(parseTrustedProxies(undefined)).toEqual([]);
    expect(parseTrustedProxies("  ")).toEqual([]);
  });

  it("trusts a whole range it lists, and nothing next to it", () => {
    const list = parseTrustedProxies("10.0.0.0/8 fd00::/8");
    expect(clientAddress("10.255.255.255", "203.0.113.5", list)).toBe("203.0.113.5");
    expect(clientAddress("11.0.0.0", "203.0.113.5", list)).toBe("11.0.0.0");
    expect(clientAddress("fdff:ffff::1", "203.0.113.5", list)).toBe("203.0.113.5");
    expect(clientAddress("fe00::1", "203.0.113.5", list)).toBe("fe00::1");
  });
});
