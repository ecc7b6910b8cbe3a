// The test command's synthetic gift: defaults, payload values, and its path through the intake.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { GiftEvent } from "../../../protocol/records.js";
import { makeTestGift } from "../../../server/auction/testBid.js";
import { GIFT_BATCH_WINDOW_MS, handleGift } from "../../../server/live/giftIntake.js";
import { runningAuction } from "../../helpers/auctionFixtures.js";
import { createTestContext, testSettings } from "../../helpers/context.js";

/**
 * Builds synthetic gifts from payloads and checks their fields, then sends one through the real
 * intake, where it must come out both as a batched gift event and as a bid. These settings supply
 * the base address for the placeholder picture.
 */
const settings = testSettings({ placeholderAvatarBaseUrl: "https://avatars.example/api/" });

// The intake holds gifts back for a batch window, so the last test closes that window by advancing
// fake time.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("makeTestGift", () => {
  it("fills in the defaults with random testers and a placeholder picture", () => {
    const draws = [0.5, 0.25, 0.1, 0.99];
    expect(makeTestGift({}, settings, () => draws.shift() ?? 0)).toEqual({
      nickname: "Tester_499",
      uniqueId: "tester_249",
      userId: "100000",
      diamondCount: 1,
      repeatCount: 1,
      repeatEnd: true,
      giftId: "test_gift",
      giftName: "Test Gift",
      userDetails: { avatarThumb: { urlList: ["https://avatars.example/api/?img=69&name=Tester_499"] } },
    });
  });

  // An amount of 0 falls back to 1, but repeatEnd false must survive, so its default may not
  // replace every falsy value.
  it.each<[Record<string, unknown>, Record<string, unknown>]>([
    [{ amount: 0 }, { diamondCount: 1 }],
    [{ amount: 25 }, { diamondCount: 25 }],
    [{ repeatEnd: false }, { repeatEnd: false }],
    [{ nickname: "N", uniqueId: "u", userId: "7", repeatCount: 4, giftId: "g", giftName: "Lion" }, { nickname: "N", uniqueId: "u", userId: "7", repeatCount: 4, giftId: "g", giftName: "Lion" }],
  ])("takes %j", (payload, expected) => {
    expect(makeTestGift(payload, settings)).toMatchObject(expected);
  });

  it("becomes one territory gift and one bid through the intake", async () => {
    const ctx = createTestContext({ settings });
    const state = runningAuction(ctx, "u1");
    await handleGift(ctx, "u1", makeTestGift({ uniqueId: "ana", nickname: "Ana", amount: 10 }, settings));
    vi.advanceTimersByTime(GIFT_BATCH_WINDOW_MS);
    // One event carries a list of gifts, hence the flat below.
    const batch = ctx.port.roomEvents("u1", "tiktok-gift-batch") as GiftEvent[][];
    expect(batch.flat()).toEqual([expect.objectContaining({ uniqueId: "ana", diamondCount: 10, giftName: "Test Gift", profilePictureUrl: expect.stringContaining("avatars.example") })]);
    expect(state.bidders.get("ana")?.totalCoins).toBe(10);
  });

  it("keeps this server's own placeholder picture (a path) through the intake, with the tester's initials", async () => {
    const own = testSettings({ placeholderAvatarBaseUrl: "/api/avatar" });
    const ctx = createTestContext({ settings: own });
    const state = runningAuction(ctx, "u1");
    await handleGift(ctx, "u1", makeTestGift({ uniqueId: "ana", nickname: "Ana Ruiz", amount: 10 }, own, () => 0));
    expect(state.bidders.get("ana")?.profilePic).toBe("/api/avatar?img=0&name=Ana%20Ruiz");
  });
});
