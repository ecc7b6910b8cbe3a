// GET /api/config parsed at the edge into clean page settings.
import { describe, expect, it } from "vitest";
import { parsePageConfig } from "../../../../pages/common/cloud/config.js";

describe("parsePageConfig", () => {
  // Inside firebaseWebConfig the unknown numeric entry is dropped, while the two text entries pass
  // unchanged.
  it("keeps the known settings", () => {
    expect(
      parsePageConfig({
        provider: "firebase",
        adminUid: "admin1",
        fallbackAvatarUrl: "https://example.com/f.png",
        placeholderAvatarBaseUrl: "https://example.com/api/",
        supportPhone: "+34 600 11 22 33",
        firebaseWebConfig: { apiKey: "k", projectId: "p", junk: 3 },
      }),
    ).toEqual({
      provider: "firebase",
      adminUid: "admin1",
      fallbackAvatarUrl: "https://example.com/f.png",
      placeholderAvatarBaseUrl: "https://example.com/api/",
      supportPhone: "+34 600 11 22 33",
      firebaseWebConfig: { apiKey: "k", projectId: "p" },
    });
  });

  // Covers answers that are no settings object at all, and one whose fields are all wrong. Each
  // bad field falls back by itself: a numeric phone becomes empty text rather than its digits, and
  // an array is not accepted as the web config, which becomes null.
  it.each([null, "text", [], { provider: "other", adminUid: 5, firebaseWebConfig: [1], supportPhone: 34600 }])("falls back to the embedded provider for %o", (raw) => {
    expect(parsePageConfig(raw)).toEqual({ provider: "local", adminUid: "", fallbackAvatarUrl: "", placeholderAvatarBaseUrl: "", supportPhone: "", firebaseWebConfig: null });
  });
});
