// The sign-in routes over HTTP: one table of refusals, the happy path through
// sign-up, sign-in, refresh, profile and sign-out, and the hosted provider's answer.
import express from "express";
import type { Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FirebaseCloudProvider } from "../../../server/cloud/firebase/firebaseProvider.js";
import { LocalCloudProvider } from "../../../server/cloud/local/localProvider.js";
import type { CloudProvider } from "../../../server/cloud/provider.js";
import { installCloudRoutes } from "../../../server/cloud/routes.js";
import { createMemoryLogger } from "../../../server/core/log.js";
import { createFakeFirebase } from "../../helpers/fakeFirebaseAdmin.js";

/**
 * Runs the sign-in routes on a real Express server on loopback and calls them with fetch, so
 * statuses and JSON bodies are checked as a client receives them. Before each test a new memory
 * logger and local provider are put behind a new server, and one account is created. serve() sets
 * the base address that post() reads, so it has to finish before a request is sent. Tests also
 * reach past HTTP into the same provider object, to close it, verify tokens or make a call fail.
 * The last group puts another provider behind the same variables, and the teardown closes
 * whichever server is current.
 */
let server: Server;
let base: string;
let local: LocalCloudProvider;
let log: ReturnType<typeof createMemoryLogger>;

async function serve(cloud: CloudProvider): Promise<void> {
  const app = express();
  app.use(express.json());
  installCloudRoutes(app, cloud, log);
  // Port 0 lets the system pick a free port; the number can be read from address() only once the
  // server is listening, hence the wait below.
  server = app.listen(0, "127.0.0.1");
  await new Promise<void>((resolve) => server.once("listening", () => resolve()));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/auth`;
}

/**
 * Parses each reply as JSON, so a route answering with an HTML error page makes the test throw
 * here. Without a body the JSON content type is still sent, which is what the "missing body" row
 * relies on.
 */
async function post(path: string, body?: unknown, headers: Record<string, string> = {}) {
  const res = await fetch(base + path, {
    method: "POST",
    headers: { "Content-Type": "application/json", ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, any> };
}

beforeEach(async () => {
  // Set before serve(), which hands the current logger to the routes; a fresh one per test keeps
  // the error count below exact.
  log = createMemoryLogger();
  local = new LocalCloudProvider();
  await serve(local);
  await local.signUp("taken@example.com", "secreto1");
});

afterEach(async () => {
  await new Promise<void>((resolve) => server.close(() => resolve()));
  // The 500 test has already closed the provider, so close() has to bear a second call.
  await local.close();
});

const WRONG = "Correo o contraseña incorrectos.";
const NEW_PASSWORD_RULE_TEXT = "La contraseña debe tener entre 8 y 256 caracteres.";

describe("refusals", () => {
  it.each<[string, string, unknown, string, string?]>([
    ["taken e-mail", "/signup", { email: " TAKEN@example.com", password: "secreto1" }, "auth/email-already-in-use"],
    ["malformed e-mail", "/signup", { email: "taken.example.com", password: "secreto1" }, "auth/invalid-email"],
    ["short password", "/signup", { email: "new@example.com", password: "12345" }, "auth/weak-password"],
    ["seven-character password", "/signup", { email: "new@example.com", password: "1234567" }, "auth/weak-password", NEW_PASSWORD_RULE_TEXT],
    ["over-long password", "/signup", { email: "new@example.com", password: "x".repeat(257) }, "auth/weak-password"],
    ["unknown e-mail", "/signin", { email: "nobody@example.com", password: "secreto1" }, "auth/invalid-credential", WRONG],
    ["wrong password", "/signin", { email: "taken@example.com", password: "secreto2" }, "auth/invalid-credential", WRONG],
    ["e-mail as a number", "/signup", { email: 42, password: "secreto1" }, "auth/invalid-argument"],
    ["password as an array", "/signin", { email: "taken@example.com", password: ["secreto1"] }, "auth/invalid-argument"],
    ["missing body", "/signin", undefined, "auth/invalid-argument"],
    ["body is an array", "/signup", [1, 2], "auth/invalid-argument"],
    ["refresh token as a number", "/refresh", { refreshToken: 7 }, "auth/invalid-argument"],
    ["unknown refresh token", "/refresh", { refreshToken: "made-up" }, "auth/invalid-refresh-token"],
    ["sign-out without token", "/signout", {}, "auth/invalid-argument"],
  ])("%s gives 400", async (_name, path, body, code, message) => {
    const res = await post(path, body);
    expect(res.status).toBe(400);
    expect(res.body.error.code).toBe(code);
    expect(typeof res.body.error.message).toBe("string");
    if (message) expect(res.body.error.message).toBe(message);
  });

  it("answers an unexpected failure with 500 JSON, no stack, and logs it", async () => {
    // With its provider closed, a correct sign-in fails in a way that is no refusal, which must
    // give 500 and not 400.
    await local.close();
    const res = await post("/signin", { email: "taken@example.com", password: "secreto1" });
    expect(res.status).toBe(500);
    expect(res.body).toEqual({ error: { code: "internal", message: expect.any(String) } });
    expect(JSON.stringify(res.body)).not.toMatch(/at .*\.ts/);
    expect(log.errors).toHaveLength(1);
  });
});

describe("a session", () => {
  it("signs up, signs in, refreshes, updates the profile and signs out", async () => {
    const up = await post("/signup", { email: "Ana@Example.com", password: "secreto1" });
    expect(up.status).toBe(200);
    // The exact key list makes any extra field in the reply fail the test.
    expect(Object.keys(up.body).sort()).toEqual(["displayName", "email", "expiresIn", "idToken", "photoURL", "refreshToken", "uid"]);
    expect(up.body).toMatchObject({ email: "ana@example.com", expiresIn: 3600 });

    const inAgain = await post("/signin", { email: "ana@example.com", password: "secreto1" });
    expect(inAgain.body.uid).toBe(up.body.uid);

    const renewed = await post("/refresh", { refreshToken: up.body.refreshToken });
    expect(renewed.status).toBe(200);
    // Asks the provider directly, proving that the renewed token belongs to the account that
    // signed up.
    expect(await local.verifyIdToken(renewed.body.idToken)).toBe(up.body.uid);

    const auth = { Authorization: `Bearer ${renewed.body.idToken}` };
    const profile = await post("/profile", { displayName: "Ana" }, auth);
    expect(profile).toEqual({ status: 200, body: { uid: up.body.uid, email: "ana@example.com", displayName: "Ana", photoURL: "" } });
    expect((await post("/profile", { displayName: 5 }, auth)).status).toBe(400);
    expect((await post("/profile", { displayName: "X" })).status).toBe(401);
    expect((await post("/profile", { displayName: "X" }, { Authorization: "Bearer forged.token.here" })).status).toBe(401);

    expect(await post("/signout", { refreshToken: up.body.refreshToken })).toEqual({ status: 200, body: { success: true } });
    expect((await post("/refresh", { refreshToken: up.body.refreshToken })).status).toBe(400);
    // the identity tokens issued before the sign-out no longer open anything
    expect((await post("/profile", { displayName: "X" }, auth)).status).toBe(401);
    // This token came from a separate sign-in, yet signing out with the first session's refresh
    // token ends it too: sign-out covers the account, not one session.
    await expect(local.verifyIdToken(inAgain.body.idToken)).rejects.toThrow();
  });
});

describe("a sign-in service that cannot check a token", () => {
  it("answers 503 with its own code, logs why, and still refuses a forged token with 401", async () => {
    const up = await post("/signup", { email: "ana@example.com", password: "secreto1" });
    const auth = { Authorization: `Bearer ${up.body.idToken}` };
    // Only the next check fails; later calls reach the real method. A plain error means the token
    // could not be judged, so the route answers 503 instead of the 401 a bad token gets.
    const check = vi.spyOn(local, "verifyIdToken").mockRejectedValueOnce(new Error("disk gone"));
    expect(await post("/profile", { displayName: "Ana" }, auth)).toEqual({
      status: 503,
      body: { error: { code: "auth/unavailable", message: expect.stringContaining("no responde") } },
    });
    expect(log.errors.some((l) => l.startsWith("❌ [SIGN-IN]") && l.includes("disk gone"))).toBe(true);
    check.mockRestore();
    expect((await post("/profile", { displayName: "X" }, { Authorization: "Bearer forged.token.here" })).status).toBe(401);
    // The token that met the 503 works again, so a failed check does not end the session.
    expect((await post("/profile", { displayName: "Ana" }, auth)).status).toBe(200);
  });
});

describe("with the hosted provider", () => {
  it.each(["/signup", "/signin", "/refresh", "/signout", "/profile"])("%s says sign-in goes through Firebase", async (path) => {
    // serve() overwrites the server variable, so the one started before the test must be closed
    // first or nothing would close it.
    await new Promise<void>((resolve) => server.close(() => resolve()));
    await serve(new FirebaseCloudProvider(createFakeFirebase()));
    // One body serves all five paths: /refresh gets no refresh token and /profile no Authorization
    // header, yet the provider's refusal is expected, not an argument error or a 401.
    const res = await post(path, { email: "a@example.com", password: "secreto1" });
    expect(res.status).toBe(400);
    expect(res.body.error.code).toBe("auth/operation-not-allowed");
    expect(res.body.error.message).toMatch(/Firebase/);
  });
});
