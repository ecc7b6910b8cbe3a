// Identity tokens: accepted only with our signature, our issuer, inside their hour.
import { createHmac, randomBytes } from "node:crypto";
import { describe, expect, it } from "vitest";
import { ID_TOKEN_LIFETIME_S, signIdToken, verifyIdTokenText } from "../../../../server/cloud/local/idToken.js";
import { InvalidTokenError } from "../../../../server/cloud/provider.js";

const secret = randomBytes(32);
const T0 = Date.UTC(2026, 0, 1);
const UID = "a".repeat(28);
const good = signIdToken(UID, "ana@example.com", T0, secret);
const b64 = (v: object) => Buffer.from(JSON.stringify(v)).toString("base64url");

function resign(header: object, claims: object, key: Buffer): string {
  const input = `${b64(header)}.${b64(claims)}`;
  return `${input}.${createHmac("sha256", key).update(input).digest("base64url")}`;
}

const claims = { iss: "vantori-local", aud: "vantori-local", sub: UID, email: "ana@example.com", iat: T0 / 1000, exp: T0 / 1000 + 3600 };

describe("identity tokens", () => {
  it("carries the account, e-mail, issuer and one hour of life", () => {
    expect(verifyIdTokenText(good, T0 + 1000, secret)).toEqual(claims);
    expect(claims.exp - claims.iat).toBe(ID_TOKEN_LIFETIME_S);
  });

  const [head, body, sig] = good.split(".");
  const flipped = sig.slice(0, -2) + (sig.at(-2) === "A" ? "B" : "A") + sig.at(-1);

  it.each<[string, unknown, number]>([
    ["expired (one hour later)", good, T0 + ID_TOKEN_LIFETIME_S * 1000],
    ["forged signature", `${head}.${body}.${flipped}`, T0],
    ["claims changed after signing", `${head}.${b64({ ...claims, sub: "b".repeat(28) })}.${sig}`, T0],
    ["signed with another secret", signIdToken(UID, "ana@example.com", T0, randomBytes(32)), T0],
    ["algorithm none", `${b64({ alg: "none", typ: "JWT" })}.${body}.`, T0],
    ["another issuer", resign({ alg: "HS256" }, { ...claims, iss: "someone" }, secret), T0],
    ["issued in the future", resign({ alg: "HS256" }, { ...claims, iat: T0 / 1000 + 3600, exp: T0 / 1000 + 7200 }, secret), T0],
    ["garbage", "not-a-token", T0],
    ["empty", "", T0],
    ["not text", 42, T0],
    ["huge", "a".repeat(10_000), T0],
  ])("refuses a token %s", (_name, token, at) => {
    expect(() => verifyIdTokenText(token, at, secret)).toThrow(InvalidTokenError);
  });
});
