// The join budget per address: an IPv6 subscriber's whole /64 is one address, as for the
// sign-in limits, so picking a new address in it buys no new joins.
import { describe, expect, it } from "vitest";
import { JoinLimits } from "../../../server/socket/joinLimits.js";

const admitted = async (limits: JoinLimits, addresses: string[]) => {
  const out: boolean[] = [];
  for (const a of addresses) out.push(await limits.admit(a));
  return out;
};

describe("join limits per address", () => {
  it.each([
    ["one IPv4 address, plain and mapped", ["203.0.113.5", "::ffff:203.0.113.5", "203.0.113.5"], [true, true, false]],
    ["addresses of one IPv6 /64", ["2001:db8:1:2::1", "2001:db8:1:2:ffff::9", "2001:DB8:1:2::77"], [true, true, false]],
    ["two IPv6 /64 networks", ["2001:db8:1:2::1", "2001:db8:1:3::1", "2001:db8:1:2::2", "2001:db8:1:3::2"], [true, true, true, true]],
    ["no address", ["", "", ""], [true, true, false]],
  ])("%s", async (_name, addresses, expected) => {
    expect(await admitted(new JoinLimits(2), addresses)).toEqual(expected);
  });
});
