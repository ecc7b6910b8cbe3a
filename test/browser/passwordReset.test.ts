// A forgotten password, end to end in chromium against the real server (embedded store):
//   the admin console's one-time password, shown once, and the route's refusals
//   the server's command run while the server is up
//   either way the old refresh and identity tokens stop working, the page channel closes,
//   and the new password signs in on /login
//   "Recuperar" on /login and in the landing dialog: the embedded store's two ways; the
//   hosted provider's reset e-mail through the Firebase SDK (its cloud faked at the network)
//   new passwords under 8 characters refused on both register forms with the server's words
import type { Page } from "playwright-core";
import { io } from "socket.io-client";
import { describe, expect, it } from "vitest";
import { runAccountProcess } from "../helpers/accountProcess.js";
import { browserSuite } from "../helpers/browserSuite.js";
import { CLOUD_NAMESPACE } from "../../protocol/cloudChannel.js";
import { NEW_PASSWORD_RULE_TEXT } from "../../protocol/passwordRule.js";
import { alertAfter, createAccount, openPage, type TestAccount } from "./harness.js";

const WAIT = { timeout: 12_000 };
/**
 * Three groups of four joined by hyphens, 14 characters in all, such as Ab3d-Ef4g-Hj5k. The
 * classes leave out I, O, l, 0 and 1, which are easily misread when copied by hand.
 */
const ONE_TIME = /^[A-HJ-NP-Za-km-z2-9]{4}-[A-HJ-NP-Za-km-z2-9]{4}-[A-HJ-NP-Za-km-z2-9]{4}$/;

/**
 * One server and one administrator serve the whole file, so what a test leaves behind stays for
 * the next; the tests therefore use different e-mail addresses.
 */
const { server, admin, context } = browserSuite({ adminEmail: "jefa@example.com" });
/**
 * Filled by the first refusal row and used again by the no-store test; still undefined when that
 * test runs alone.
 */
let bystanders: [TestAccount, TestAccount] | undefined;

/**
 * A string body goes out untouched, which lets a row send malformed JSON; anything else is
 * stringified. Without a token there is no Authorization header at all. The answer has to be JSON,
 * or the call itself rejects.
 */
async function post(path: string, body: unknown, token?: string): Promise<{ status: number; body: { error?: { code: string; message: string } } & Record<string, unknown>; headers: Headers }> {
  const res = await fetch(`${server.url}${path}`, {
    method: "POST",
    headers: { "Content-Type": "application/json", ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: typeof body === "string" ? body : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as never, headers: res.headers };
}

/** A streamer with a settings document (so the console lists it) and a page channel open. */
async function streamerWithChannel(email: string): Promise<{ account: TestAccount; closed: Promise<void> }> {
  const account = await createAccount(server, email);
  await server.server.ctx.cloud.mergeDocument("userSettings", account.uid, { email, displayName: email.split("@")[0] });
  // forceNew gives each streamer a connection of its own, and with reconnection off a channel the
  // server closes stays closed instead of coming back with the old token.
  const socket = io(`${server.url}${CLOUD_NAMESPACE}`, { transports: ["websocket"], forceNew: true, reconnection: false, auth: { idToken: account.idToken } });
  // A refused connection rejects here and fails the test at once, rather than leaving it waiting
  // for a connect that never comes.
  await new Promise<void>((resolve, reject) => {
    socket.once("connect", () => resolve());
    socket.once("connect_error", reject);
  });
  // Subscribed before the caller gets the account, so the disconnect that a reset causes cannot
  // slip by unheard.
  const closed = new Promise<void>((resolve) => socket.once("disconnect", () => resolve()));
  // The promise travels inside an object on purpose: returned bare from an async function it would
  // be awaited, and the caller would get nothing until the channel had closed.
  return { account, closed };
}

/** Every way the old session could go on is refused. */
async function oldSessionRefused(account: TestAccount): Promise<void> {
  // Three separate paths are tried: trading the refresh token for a new session (400), calling a
  // route with the identity token (401), and the server's own check of that token.
  const refreshed = await post("/api/auth/refresh", { refreshToken: account.refreshToken });
  expect(refreshed.status).toBe(400);
  expect(refreshed.body.error?.code).toBe("auth/invalid-refresh-token");
  const profile = await post("/api/auth/profile", { displayName: "x" }, account.idToken);
  expect(profile.status).toBe(401);
  await expect(server.server.ctx.cloud.verifyIdToken(account.idToken)).rejects.toThrow();
}

async function signsInOnLoginPage(email: string, password: string): Promise<void> {
  // A context made without an account has no remembered session, so /login shows its form instead
  // of moving on.
  const { page } = await openPage(await context(), `${server.url}/login`);
  await page.fill("#email", email);
  await page.fill("#password", password);
  // The wait for /panel starts together with the click, so a quick navigation is not missed.
  await Promise.all([page.waitForURL(`${server.url}/panel`, WAIT), page.click("#submit-btn")]);
}

async function openAdmin(width = 1440, height = 900): Promise<Page> {
  const { page } = await openPage(await context(admin), `${server.url}/admin.html`);
  await page.setViewportSize({ width, height });
  // Marks the console as ready, but not that a given row is in the list; callers wait for the row
  // they need themselves.
  await page.waitForSelector("body.admin-ready", WAIT);
  return page;
}

describe("a reset from the admin console", () => {
  it("shows a one-time password once, ends the streamer's sessions, and the password signs in", async () => {
    const { account, closed } = await streamerWithChannel("olvido@example.com");
    const page = await openAdmin();
    const row = `#users-body tr[data-uid="${account.uid}"]`;
    await page.waitForSelector(`${row} .btn-reset`, WAIT);
    let asked = "";
    // Registered before the click, because the browser's question blocks the page until it is
    // answered. The text is kept so the test can check that it names the right streamer.
    page.once("dialog", (d) => {
      asked = d.message();
      void d.accept();
    });
    await page.click(`${row} .btn-reset`);
    await page.waitForSelector("#reset-card:not([hidden])", WAIT);
    expect(asked).toContain("olvido@example.com");
    expect(await page.textContent("#reset-text")).toContain("olvido@example.com");
    const password = (await page.textContent("#reset-password")) ?? "";
    // Checking the shape also rules out an empty text, which every log line would contain in the
    // search further down.
    expect(password).toMatch(ONE_TIME);
    await page.click("#reset-ok");
    expect(await page.isHidden("#reset-card")).toBe(true);
    // Closing the card must also empty the text: a hidden element would still keep the password in
    // the page.
    expect(await page.textContent("#reset-password")).toBe("");

    // Settles only when the server drops the page channel; if it stayed open, the test would run
    // into its time limit here.
    await closed;
    await oldSessionRefused(account);
    // Ordinary and error lines are both searched for the password, so printing it to either would
    // fail the test.
    expect([...server.log.lines, ...server.log.errors].some((l) => l.includes(password))).toBe(false);
    await signsInOnLoginPage("olvido@example.com", password);
  });

  it("a dismissed question resets nothing", async () => {
    const account = await createAccount(server, "dudoso@example.com");
    // The console lists accounts by their settings document, so without this there would be no row
    // to click.
    await server.server.ctx.cloud.mergeDocument("userSettings", account.uid, { email: account.email });
    const page = await openAdmin();
    page.once("dialog", (d) => void d.dismiss());
    await page.click(`#users-body tr[data-uid="${account.uid}"] .btn-reset`, WAIT);
    // A reset makes the old identity token fail this very check, as oldSessionRefused shows, so a
    // token that still yields the uid proves nothing was reset.
    await expect(server.server.ctx.cloud.verifyIdToken(account.idToken)).resolves.toBe(account.uid);
    expect(await page.isHidden("#reset-card")).toBe(true);
  });

  it("offers no reset of the administrator's own account, and shows the server's refusal on the message card", async () => {
    // a settings document without an account behind it (made by hand)
    await server.server.ctx.cloud.mergeDocument("userSettings", "sin-cuenta", { email: "suelto@example.com" });
    await server.server.ctx.cloud.mergeDocument("userSettings", admin.uid, { email: admin.email });
    const page = await openAdmin();
    // Waits for the administrator's row first; otherwise the missing button below could just mean
    // that the list had not loaded.
    await page.waitForSelector(`#users-body tr[data-uid="${admin.uid}"]`, WAIT);
    // the administrator's own password is not reset from here
    expect(await page.$(`#users-body tr[data-uid="${admin.uid}"] .btn-reset`)).toBeNull();
    page.once("dialog", (d) => void d.accept());
    await page.click('#users-body tr[data-uid="sin-cuenta"] .btn-reset', WAIT);
    await page.waitForSelector("#message-card:not([hidden])", WAIT);
    expect(await page.textContent("#message-title")).toBe("No se restableció");
    expect(await page.textContent("#message-text")).toBe("Ese documento no tiene una cuenta de inicio de sesión en este servidor.");
    await page.click("#message-ok");
    // The refusal belongs on the message card alone; the card that shows passwords must not have
    // opened.
    expect(await page.isHidden("#reset-card")).toBe(true);
    // The typed word occurs in the document's e-mail but not in its uid, so the single row left
    // shows that the search reads e-mails.
    await page.fill("#search", "suelto");
    await page.waitForFunction(() => document.querySelectorAll("#users-body tr").length === 1, undefined, WAIT);
  });

  // Each row gives a name, the token to send, the body, and the expected status and code. Token
  // and body are functions because the streamer and the victim do not exist yet when the table is
  // read.
  it.each<[string, (streamer: TestAccount) => string | undefined, (victim: TestAccount) => unknown, number, string]>([
    ["no token", () => undefined, (v) => ({ uid: v.uid }), 403, "permission-denied"],
    ["a forged token", () => "forged.token.value", (v) => ({ uid: v.uid }), 403, "permission-denied"],
    ["a streamer's token", (s) => s.idToken, (v) => ({ uid: v.uid }), 403, "permission-denied"],
    ["no uid", () => admin.idToken, () => ({}), 400, "invalid-argument"],
    ["a uid that is a number", () => admin.idToken, () => ({ uid: 42 }), 400, "invalid-argument"],
    ["a uid of 10,000 characters", () => admin.idToken, () => ({ uid: "u".repeat(10_000) }), 400, "invalid-argument"],
    ["an array for a body", () => admin.idToken, (v) => [v.uid], 400, "invalid-argument"],
    ["a body that is no JSON", () => admin.idToken, () => "{uid:", 400, "invalid-json"],
    ["an unknown account", () => admin.idToken, () => ({ uid: "nobody-here" }), 404, "auth/user-not-found"],
    ["the administrator's own account", () => admin.idToken, () => ({ uid: admin.uid }), 400, "invalid-argument"],
  ])("the route refuses %s, changing nothing", async (_name, token, body, status, code) => {
    // two accounts for every row: sign-ups are limited per address
    bystanders ??= await Promise.all([createAccount(server), createAccount(server)]);
    // The streamer is the one who asks and the victim the one named in the body, so the
    // streamer's-token row tries to reset somebody else's account.
    const [streamer, victim] = bystanders;
    // With no token, a forged one or a streamer's, the uid is a valid one, so the 403 can only
    // come from who is asking. The other rows use the administrator's token, so there the body or
    // the account is what gets refused.
    const res = await post("/api/admin/reset-password", body(victim), token(streamer));
    // Status and code are compared as a pair, so a failing row shows both at once.
    expect([res.status, res.body.error?.code]).toEqual([status, code]);
    expect(res.body).not.toHaveProperty("password");
    // All three identity tokens must still work after every row, which is also what lets the later
    // rows use the same accounts.
    for (const a of [streamer, victim, admin]) await expect(server.server.ctx.cloud.verifyIdToken(a.idToken)).resolves.toBe(a.uid);
  });

  it("answers a reset with no-store, so no cache keeps the password", async () => {
    // Takes the victim of the table above, or a new account when this test runs alone. The reset
    // ends that account's sessions, so this has to stay after the refusal rows, which need its
    // token to work.
    const streamer = bystanders?.[1] ?? (await createAccount(server));
    const res = await post("/api/admin/reset-password", { uid: streamer.uid }, admin.idToken);
    expect(res.status).toBe(200);
    expect(res.headers.get("cache-control")).toBe("no-store");
    expect(res.body).toMatchObject({ success: true, uid: streamer.uid, email: streamer.email });
    // The route's answer carries the password in the same three-group form that the console shows.
    expect(String(res.body.password)).toMatch(ONE_TIME);
  });
});

describe("a reset with the server's command while the server runs", () => {
  it("takes the new password from the input; the running server refuses the old session and takes the new one", async () => {
    const { account, closed } = await streamerWithChannel("terminal@example.com");
    // Runs as a process of its own on the data directory that the live server is using. The
    // password comes through the input and not as an argument; the line break only ends it, as the
    // sign-in below works without one.
    const result = await runAccountProcess(server.dataDir, ["reset-password", "terminal@example.com"], "clave-de-terminal\n");
    expect(result.status).toBe(0);
    expect(result.out).toContain("Contraseña cambiada para terminal@example.com");
    // The running server must already refuse the old tokens here, with no restart, although
    // another process made the change.
    await oldSessionRefused(account);
    await signsInOnLoginPage("terminal@example.com", "clave-de-terminal");
    // another process changed the file: this server's open channel lasts until its next check
    void closed;
  }, 30_000);
});

describe("Recuperar on the sign-in screens", () => {
  it("on /login, with the embedded store: the console and the command with the typed e-mail, and back", async () => {
    const { page, errors } = await openPage(await context(), `${server.url}/login`);
    // Typed before the help opens, because the command shown there is built from this field.
    await page.fill("#email", "ana@example.com");
    await page.click("#recover-link");
    await page.waitForSelector("#password-help:not([hidden])", WAIT);
    expect(await page.isHidden("#sign-in-view")).toBe(true);
    const help = (await page.textContent("#password-help")) ?? "";
    expect(help).toContain("administrador");
    expect(help).toContain("contraseña de un solo uso");
    // The whole command is compared, so the typed address must sit in it exactly, ready to copy.
    expect(await page.textContent(".password-help-command")).toBe("npm run account -- reset-password ana@example.com");
    await page.click(".password-help-back");
    expect(await page.isVisible("#submit-btn")).toBe(true);
    expect(await page.isHidden("#password-help")).toBe(true);
    // Going back must not cost the visitor what was typed.
    expect(await page.inputValue("#email")).toBe("ana@example.com");
    expect(errors).toEqual([]);
  });

  it("in the landing dialog: the same help; a typed address that is no e-mail stays out of the command", async () => {
    const { page } = await openPage(await context(), `${server.url}/`);
    await page.click("#myAccount");
    // If the page inserted this text as markup, the broken image would run its handler and set the
    // window property checked below.
    await page.fill('#auth-login-form input[name="email"]', '<img src=x onerror="window.__pwned=1">');
    await page.click("#auth-recover");
    await page.waitForSelector("#auth-password-help:not([hidden])", WAIT);
    expect(await page.isHidden("#auth-login-form")).toBe(true);
    // A text that is no e-mail address is replaced by the placeholder TU_CORREO, so nothing of it
    // reaches a command meant for a terminal.
    expect(await page.textContent("#auth-password-help .password-help-command")).toBe("npm run account -- reset-password TU_CORREO");
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
    // Choosing a tab also has to close the help; going back to the login tab must then show the
    // form again.
    await page.click('.auth-tab[data-mode="register"]');
    expect(await page.isHidden("#auth-password-help")).toBe(true);
    await page.click('.auth-tab[data-mode="login"]');
    expect(await page.isVisible("#auth-login-form")).toBe(true);
  });

  it("with the hosted provider: sends Firebase's reset e-mail for the address, and shows its refusal", async () => {
    const c = await context();
    // Only the page is told that the provider is hosted; the server behind it keeps running on the
    // embedded store.
    await c.route(`${server.url}/api/config`, (route) =>
      route.fulfill({
        contentType: "application/json",
        body: JSON.stringify({ provider: "firebase", adminUid: "", fallbackAvatarUrl: "", placeholderAvatarBaseUrl: "", firebaseWebConfig: { apiKey: "k", authDomain: "x.invalid", projectId: "p", appId: "1:1:web:1" } }),
      }),
    );
    const asked: Array<Record<string, unknown>> = [];
    // Read anew at each request, so switching it halfway changes the faked answer without another
    // route.
    let refuse = false;
    // The provider is another origin, so the browser asks first with OPTIONS and keeps the reply
    // from the page unless these headers allow it.
    const cors = { "Access-Control-Allow-Origin": "*", "Access-Control-Allow-Headers": "*", "Access-Control-Allow-Methods": "POST, OPTIONS" };
    // No request to another host gets out: all but the reset call and its preflight are aborted.
    // The preflight is answered before anything is recorded, so it never counts as a request for
    // an e-mail.
    await c.route((url) => !url.href.startsWith(server.url), (route) => {
      const req = route.request();
      const url = new URL(req.url());
      if (url.hostname !== "identitytoolkit.googleapis.com") return route.abort();
      if (req.method() === "OPTIONS") return route.fulfill({ status: 204, headers: cors });
      if (!url.pathname.endsWith("accounts:sendOobCode")) return route.abort();
      // Recorded before the choice between success and refusal, so a refused request counts as
      // well.
      asked.push(JSON.parse(req.postData() ?? "{}") as Record<string, unknown>);
      if (refuse) return route.fulfill({ status: 400, headers: cors, contentType: "application/json", body: JSON.stringify({ error: { code: 400, message: "INVALID_EMAIL" } }) });
      return route.fulfill({ headers: cors, contentType: "application/json", body: JSON.stringify({ kind: "identitytoolkit#GetOobConfirmationCodeResponse", email: "ana@example.com" }) });
    });
    const { page } = await openPage(c, `${server.url}/login`);
    // The spaces around the address are there to be trimmed: the form that opens must hold it
    // without them.
    await page.fill("#email", " ana@example.com ");
    await page.click("#recover-link");
    await page.waitForSelector('#password-help[data-provider="firebase"] input[name="recoverEmail"]', WAIT);
    expect(await page.inputValue('input[name="recoverEmail"]')).toBe("ana@example.com");
    await page.click("#password-help .btn-primary");
    // The text appears only after the faked reply has come back, so the page is polled instead of
    // read once.
    await page.waitForFunction(() => document.querySelector(".password-help-status")?.textContent?.includes("te llegará"), undefined, WAIT);
    expect(asked).toHaveLength(1);
    expect(asked[0]).toMatchObject({ requestType: "PASSWORD_RESET", email: "ana@example.com" });

    refuse = true;
    await page.fill('input[name="recoverEmail"]', "mal@correo");
    await page.click("#password-help .btn-primary");
    await page.waitForFunction(() => document.querySelector(".password-help-status")?.textContent?.startsWith("Error: "), undefined, WAIT);
    // The SDK turns the faked INVALID_EMAIL into its own code auth/invalid-email, and that code
    // must reach the status line.
    expect(await page.textContent(".password-help-status")).toContain("auth/invalid-email");
    // After a refusal the button must work again, so the address can be corrected and sent.
    expect(await page.isEnabled("#password-help .btn-primary")).toBe(true);
    await page.fill('input[name="recoverEmail"]', "   ");
    await page.click("#password-help .btn-primary");
    expect(await page.textContent(".password-help-status")).toBe("Escribe el correo de tu cuenta.");
    // The good address and the refused one make two; the blank one was answered by the page
    // without asking the provider.
    expect(asked).toHaveLength(2);
  });
});

/**
 * Returns a function rather than a number, since the count goes on growing after this call. It
 * sees this page's requests only: a sign-up the test sends itself through post is not counted.
 */
function countSignUps(page: Page): () => number {
  let n = 0;
  page.on("request", (r) => void (r.url().endsWith("/api/auth/signup") && n++));
  return () => n;
}

describe("new passwords of at least 8 characters", () => {
  it("/login in register mode refuses 7 with the server's message, and makes no account", async () => {
    const { page } = await openPage(await context(), `${server.url}/login`);
    const signUps = countSignUps(page);
    await page.click("#toggle-mode");
    await page.fill("#email", "siete@example.com");
    // Seven characters, one short of the limit.
    await page.fill("#password", "1234567");
    expect(await alertAfter(page, () => page.click("#submit-btn"))).toBe(`Error: ${NEW_PASSWORD_RULE_TEXT}`);
    // said by the form itself, before asking the service
    expect(signUps()).toBe(0);
    expect(await page.isHidden("#loading-cover")).toBe(true);
    // The same values sent straight to the server, past the form: it must refuse them too, and in
    // the same words.
    const server400 = await post("/api/auth/signup", { email: "siete@example.com", password: "1234567" });
    expect(server400.body.error?.message).toBe(NEW_PASSWORD_RULE_TEXT);
    // Covers both attempts, the form's and the direct one: neither may have left an account.
    expect((await server.server.ctx.cloud.listAccounts()).some((a) => a.email === "siete@example.com")).toBe(false);
  });

  it("the landing dialog's register form refuses 7 the same way, and takes 8", async () => {
    const { page } = await openPage(await context(), `${server.url}/`);
    await page.click("#myAccount");
    await page.click('.auth-tab[data-mode="register"]');
    await page.fill('#auth-register-form input[name="tiktokUser"]', "@ocho");
    await page.fill('#auth-register-form input[name="email"]', "ocho@example.com");
    await page.fill('#auth-register-form input[name="password"]', "1234567");
    // Attached before the first submit, as requests made earlier would not be counted.
    const signUps = countSignUps(page);
    expect(await alertAfter(page, () => page.click("#auth-register-form .btn-primary"))).toBe(`Error al registrarse: ${NEW_PASSWORD_RULE_TEXT}`);
    expect(signUps()).toBe(0);
    // Eight characters, the shortest password allowed. Only this field changes, so the refusal
    // must have left the rest of the form filled in and usable.
    await page.fill('#auth-register-form input[name="password"]', "12345678");
    await Promise.all([page.waitForURL(`${server.url}/panel`, WAIT), page.click("#auth-register-form .btn-primary")]);
  });
});
