// The synthetic gift of the test command: it goes through the gift intake like a live one.
import type { Settings } from "../config.js";
import { placeholderAvatarUrl, randomPlaceholderIndex } from "../live/viewer.js";

/** Random tester names are numbered 0 to 998. */
export const TEST_NAME_RANGE = 999;
export const TEST_USER_ID_RANGE = 1_000_000;

type Payload = Record<string, unknown>;

const given = (v: unknown): boolean => v !== undefined && v !== null && v !== "";

export function makeTestGift(payload: Payload, settings: Settings, random: () => number = Math.random): Record<string, unknown> {
  const draw = (range: number) => Math.floor(random() * range);
  const nickname = given(payload.nickname) ? payload.nickname : `Tester_${draw(TEST_NAME_RANGE)}`;
  return {
    nickname,
    uniqueId: given(payload.uniqueId) ? payload.uniqueId : `tester_${draw(TEST_NAME_RANGE)}`,
    userId: given(payload.userId) ? payload.userId : String(draw(TEST_USER_ID_RANGE)),
    // an amount of 0 counts as absent
    diamondCount: given(payload.amount) && payload.amount !== 0 ? payload.amount : 1,
    repeatCount: given(payload.repeatCount) ? payload.repeatCount : 1,
    repeatEnd: payload.repeatEnd !== undefined ? payload.repeatEnd : true,
    giftId: given(payload.giftId) ? payload.giftId : "test_gift",
    giftName: given(payload.giftName) ? payload.giftName : "Test Gift",
    // a picture list is taken as it is, so the placeholder may be this server's own path
    userDetails: { avatarThumb: { urlList: [placeholderAvatarUrl(settings.placeholderAvatarBaseUrl, randomPlaceholderIndex(random), String(nickname))] } },
  };
}
