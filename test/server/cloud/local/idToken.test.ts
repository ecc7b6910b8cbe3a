// Identity tokens: accepted only with our signature, our issuer, our algorithm, inside their hour.
import { createHmac, randomBytes } from "node:crypto";
import { describe, expect, it } from "vitest";
import { ID_TOKEN_LIFETIME_S, signIdToken, verifyIdTokenText } from "../../../../server/cloud/local/idToken.js";
import { InvalidTokenError } from "../../../../server/cloud/provider.js";

const secret = randomBytes(32);
const T0 = Date.UTC(2026, 0, 1);
const UID = "a".repeat(28);
const good = await signIdToken(UID, "ana@example.com", T0, secret);
const otherSecretToken = await signIdToken(UID, "ana@example.com", T0, randomBytes(32));
const b64 = (v: object) => Buffer.from(JSON.stringify(v)).toString("base64url");

function resign(header: { alg: string }, claims: object, key: Buffer): string {
  const input = `${b64(header)}.${b64(claims)}`;
  const hmac = { HS256: "sha256", HS384: "sha384", HS512: "sha512" }[header.alg] ?? "sha256";
  return `${input}.${createHmac(hmac, key).update(input).digest("base64url")}`;
}

const claims = { iss: "vantori-local", aud: "vantori-local", sub: UID, email: "ana@example.com", iat: T0 / 1000, exp: T0 / 1000 + 3600 };

describe("identity tokens", () => {
  it("carries the account, e-mail, issuer and one hour of life", async () => {
    expect(await verifyIdTokenText(good, T0 + 1000, secret)).toEqual(claims);
    expect(claims.exp - claims.iat).toBe(ID_TOKEN_LIFETIME_S);
    // the same compact form as before the library: old tokens in a page's storage still verify
    expect(await verifyIdTokenText(resign({ alg: "HS256" }, claims, secret), T0, secret)).toEqual(claims);
  });

  it("dates a token at a later floor when one is given", async () => {
    const token = await signIdToken(UID, "ana@example.com", T0, secret, T0 / 1000 + 1);
    expect((await verifyIdTokenText(token, T0, secret)).iat).toBe(T0 / 1000 + 1);
  });

  const [head, body, sig] = good.split(".");
  const flipped = sig.slice(0, -2) + (sig.at(-2) === "A" ? "B" : "A") + sig.at(-1);

  it.each<[string, unknown, number]>([
    ["expired (one hour later)", good, T0 + ID_TOKEN_LIFETIME_S * 1000],
    ["forged signature", `${head}.${body}.${flipped}`, T0],
    ["claims changed after signing", `${head}.${b64({ ...claims, sub: "b".repeat(28) })}.${sig}`, T0],
    ["signed with another secret", otherSecretToken, T0],
    ["algorithm none", `${b64({ alg: "none", typ: "JWT" })}.${body}.`, T0],
    ["another HMAC algorithm with our secret (HS512)", resign({ alg: "HS512" }, claims, secret), T0],
    ["another HMAC algorithm with our secret (HS384)", resign({ alg: "HS384" }, claims, secret), T0],
    ["another issuer", resign({ alg: "HS256" }, { ...claims, iss: "someone" }, secret), T0],
    ["another audience", resign({ alg: "HS256" }, { ...claims, aud: "someone" }, secret), T0],
    ["no expiry", resign({ alg: "HS256" }, { ...claims, exp: undefined }, secret), T0],
    ["no account", resign({ alg: "HS256" }, { ...claims, sub: "" }, secret), T0],
    ["issued in the future", resign({ alg: "HS256" }, { ...claims, iat: T0 / 1000 + 3600, exp: T0 / 1000 + 7200 }, secret), T0],
    ["asking for an extension (crit)", resign({ alg: "HS256", crit: ["exp"] } as { alg: string }, claims, secret), T0],
    ["with an unencoded payload (b64)", resign({ alg: "HS256", b64: false } as { alg: string }, claims, secret), T0],
    ["whose claims are a list", `${head}.${Buffer.from("[1]").toString("base64url")}.${sig}`, T0],
    ["whose header is not JSON", `${Buffer.from("{alg").toString("base64url")}.${body}.${sig}`, T0],
    ["with a short signature", `${head}.${body}.${sig.slice(0, 20)}`, T0],
    ["with padding after the signature", `${head}.${body}.${sig}==`, T0],
    ["with a fourth part", `${good}.${sig}`, T0],
    ["with an expiry in words", resign({ alg: "HS256" }, { ...claims, exp: "tomorrow" }, secret), T0],
    ["not valid before a later time", resign({ alg: "HS256" }, { ...claims, nbf: T0 / 1000 + 600 }, secret), T0],
    ["garbage", "not-a-token", T0],
    ["empty", "", T0],
    ["not text", 42, T0],
    ["huge", "a".repeat(10_000), T0],
  ])("refuses a token %s", async (_name, token, at) => {
    await expect(verifyIdTokenText(token, at, secret)).rejects.toThrow(InvalidTokenError);
  });
});
