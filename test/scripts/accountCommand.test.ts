// npm run account -- reset-password EMAIL against real stores (the embedded file, PostgreSQL
// started here): a reset on each, every refusal as one line and status 1 with the account
// untouched, the real process's exit status, and the terminal prompt that echoes nothing.
import { EventEmitter } from "node:events";
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { PassThrough } from "node:stream";
import { afterAll, describe, expect, it } from "vitest";
import { NEW_PASSWORD_RULE_TEXT } from "../../protocol/passwordRule.js";
import { LocalCloudProvider } from "../../server/cloud/local/localProvider.js";
import { PostgresCloudProvider } from "../../server/cloud/postgres/postgresProvider.js";
import { InvalidTokenError } from "../../server/cloud/provider.js";
import type { CloudWithAccounts } from "../../server/cloud/accountService.js";
import type { Settings } from "../../server/config.js";
import { ACCOUNT_USAGE, runAccountCommand } from "../../scripts/accountCommand.js";
import { PromptCancelled, readHidden, readNewPassword, type PromptInput } from "../../scripts/passwordPrompt.js";
import { testSettings } from "../helpers/context.js";
import { runAccountProcess } from "../helpers/accountProcess.js";
import { freePort } from "../helpers/freePort.js";
import { postgresForFile } from "../helpers/filePostgres.js";
import { SKIP_POSTGRES } from "../helpers/postgres.js";

const OLD_PASSWORD = "secreto-viejo";
const NEW_PASSWORD = "secreto-nuevo";

const postgres = postgresForFile();
const dirs: string[] = [];

afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

function tempDir(): string {
  const d = mkdtempSync(join(tmpdir(), "vantori-account-"));
  dirs.push(d);
  return d;
}

/** A data folder with one account in its store, closed again as a stopped server leaves it. */
async function embeddedStore(): Promise<{ dataDir: string; session: { uid: string; idToken: string; refreshToken: string } }> {
  const dataDir = tempDir();
  const store = new LocalCloudProvider({ dataDir });
  const session = await store.signUp("ana@example.com", OLD_PASSWORD);
  await store.close();
  return { dataDir, session };
}

interface Run {
  status: number;
  out: string;
  err: string;
}

async function run(argv: string[], settings: Settings, stdinText: string | null = `${NEW_PASSWORD}\n`, keyPath = join(tempDir(), "no-key.json")): Promise<Run> {
  const stdin = new PassThrough();
  if (stdinText !== null) stdin.end(stdinText);
  else stdin.end();
  let out = "";
  let err = "";
  const status = await runAccountCommand(argv, { stdin, stdout: { write: (t: string) => (out += t) }, stderr: { write: (t: string) => (err += t) } }, { settings, keyPath });
  return { status, out, err };
}

async function signsInWith(dataDir: string, password: string): Promise<boolean> {
  const store = new LocalCloudProvider({ dataDir });
  try {
    await store.signIn("ana@example.com", password);
    return true;
  } catch {
    return false;
  } finally {
    await store.close();
  }
}

describe("reset-password on the embedded store", () => {
  it("sets the password read from the input and ends the account's sessions", async () => {
    const { dataDir, session } = await embeddedStore();
    const result = await run(["reset-password", " ANA@example.com "], testSettings({ dataDir }));
    expect(result).toMatchObject({ status: 0, err: "" });
    expect(result.out).toContain("Contraseña cambiada para ana@example.com");
    expect(result.out).not.toContain(NEW_PASSWORD);
    expect(await signsInWith(dataDir, NEW_PASSWORD)).toBe(true);
    expect(await signsInWith(dataDir, OLD_PASSWORD)).toBe(false);
    const store = new LocalCloudProvider({ dataDir });
    await expect(store.verifyIdToken(session.idToken)).rejects.toBeInstanceOf(InvalidTokenError);
    await expect(store.refresh(session.refreshToken)).rejects.toMatchObject({ code: "auth/invalid-refresh-token" });
    await store.close();
  });

  it.each<[string, string[], string | null, string]>([
    ["no e-mail", ["reset-password"], null, ACCOUNT_USAGE],
    ["another action", ["delete", "ana@example.com"], null, ACCOUNT_USAGE],
    ["a password on the command line", ["reset-password", "ana@example.com", NEW_PASSWORD], null, ACCOUNT_USAGE],
    ["an address that is no e-mail", ["reset-password", "ana\u001b[31m"], null, "«ana?[31m» no es un correo electrónico válido."],
    ["an unknown e-mail", ["reset-password", "nadie@example.com"], null, "No hay ninguna cuenta con el correo nadie@example.com en "],
    ["a seven-character password", ["reset-password", "ana@example.com"], "1234567\n", NEW_PASSWORD_RULE_TEXT],
    ["an empty line", ["reset-password", "ana@example.com"], "\n", NEW_PASSWORD_RULE_TEXT],
    ["an input that ends with nothing", ["reset-password", "ana@example.com"], "", NEW_PASSWORD_RULE_TEXT],
    ["a password over 256 characters", ["reset-password", "ana@example.com"], `${"x".repeat(257)}\n`, NEW_PASSWORD_RULE_TEXT],
  ])("refuses %s with one line and status 1, changing nothing", async (_name, argv, stdinText, line) => {
    const { dataDir } = await embeddedStore();
    const result = await run(argv, testSettings({ dataDir }), stdinText);
    expect(result.status).toBe(1);
    expect(result.out).toBe("");
    expect(result.err.trim().split("\n")).toHaveLength(1);
    expect(result.err).toContain(line);
    expect(await signsInWith(dataDir, OLD_PASSWORD)).toBe(true);
  });

  it.each<[string, (dataDir: string) => void, string]>([
    ["a damaged store file", (d) => writeFileSync(join(d, "vantori.sqlite"), "esto no es SQLite"), "No se pudo abrir el almacén"],
    ["a data folder without a store", () => {}, "No hay ningún almacén en"],
  ])("refuses %s with status 1, leaving the folder as it was", async (_name, prepare, line) => {
    const dataDir = tempDir();
    prepare(dataDir);
    const before = readdirSync(dataDir).sort();
    const result = await run(["reset-password", "ana@example.com"], testSettings({ dataDir }));
    expect(result.status).toBe(1);
    expect(result.err).toContain(line);
    expect(result.err).toContain(join(dataDir, "vantori.sqlite"));
    expect(readdirSync(dataDir).sort()).toEqual(before);
  });

  it("refuses an installation on the hosted provider, whose reset is Firebase's e-mail", async () => {
    const { dataDir } = await embeddedStore();
    const keyPath = join(tempDir(), "serviceAccountKey.json");
    writeFileSync(keyPath, "{}");
    const result = await run(["reset-password", "ana@example.com"], testSettings({ dataDir }), `${NEW_PASSWORD}\n`, keyPath);
    expect(result.status).toBe(1);
    expect(result.err).toContain("usa Firebase");
    expect(await signsInWith(dataDir, OLD_PASSWORD)).toBe(true);
  });

  it("as a real process: status 1 and one line for a short password, status 0 for a good one", async () => {
    const { dataDir } = await embeddedStore();
    const spawnRun = (password: string) => runAccountProcess(dataDir, ["reset-password", "ana@example.com"], `${password}\n`);
    const short = await spawnRun("corta");
    expect(short.status).toBe(1);
    expect(short.err).toContain(NEW_PASSWORD_RULE_TEXT);
    expect(await signsInWith(dataDir, OLD_PASSWORD)).toBe(true);
    const good = await spawnRun(NEW_PASSWORD);
    expect(good.status).toBe(0);
    expect(await signsInWith(dataDir, NEW_PASSWORD)).toBe(true);
  }, 30_000);
});

describe.skipIf(SKIP_POSTGRES)("reset-password on PostgreSQL", () => {
  it("resets through DATABASE_URL, refuses an unknown e-mail, and refuses a database it cannot reach without showing its password", async () => {
    await postgres().reset();
    const store: CloudWithAccounts = await PostgresCloudProvider.open({ connectionString: postgres().url });
    const session = await store.signUp("ana@example.com", OLD_PASSWORD);
    const settings = testSettings({ dataDir: tempDir(), databaseUrl: postgres().url });

    const unknown = await run(["reset-password", "nadie@example.com"], settings);
    expect(unknown.status).toBe(1);
    expect(unknown.err).toContain("No hay ninguna cuenta con el correo nadie@example.com en PostgreSQL");

    const closedPort = await freePort();
    const unreachable = await run(["reset-password", "ana@example.com"], testSettings({ dataDir: tempDir(), databaseUrl: `postgresql://vantori:clave-secreta@127.0.0.1:${closedPort}/vantori` }));
    expect(unreachable.status).toBe(1);
    expect(unreachable.err).toContain(`No se pudo abrir el almacén PostgreSQL 127.0.0.1:${closedPort}/vantori (DATABASE_URL)`);
    expect(unreachable.err).not.toContain("clave-secreta");
    await expect(store.signIn("ana@example.com", OLD_PASSWORD)).resolves.toMatchObject({ uid: session.uid });

    const reset = await run(["reset-password", "ana@example.com"], settings);
    expect(reset.status).toBe(0);
    await expect(store.signIn("ana@example.com", NEW_PASSWORD)).resolves.toMatchObject({ uid: session.uid });
    await expect(store.verifyIdToken(session.idToken)).rejects.toBeInstanceOf(InvalidTokenError);
    await expect(store.refresh(session.refreshToken)).rejects.toMatchObject({ code: "auth/invalid-refresh-token" });
    await store.close();
  }, 30_000);
});

/** A terminal as the prompt sees it: raw mode recorded, keys typed as data. */
class FakeTerminal extends EventEmitter implements PromptInput {
  isTTY = true;
  raw: boolean[] = [];
  setRawMode(mode: boolean): void {
    this.raw.push(mode);
  }
  setEncoding(): void {}
  resume(): void {}
  pause(): void {}
  type(...chunks: string[]): void {
    for (const c of chunks) this.emit("data", c);
  }
}

describe("the terminal prompt", () => {
  it("echoes nothing, erases with Backspace, skips arrow keys, and leaves raw mode", async () => {
    const tty = new FakeTerminal();
    let shown = "";
    const read = readHidden(tty, { write: (t: string) => (shown += t) }, "Contraseña: ");
    tty.type("secretx", "\u007f", "\u001b[D", "o1", "\r");
    expect(await read).toBe("secreto1");
    expect(shown).toBe("Contraseña: \n");
    expect(tty.raw).toEqual([true, false]);
  });

  it("cancels on Ctrl+C", async () => {
    const tty = new FakeTerminal();
    const read = readHidden(tty, { write: () => {} }, "> ");
    tty.type("abc\u0003");
    await expect(read).rejects.toBeInstanceOf(PromptCancelled);
    expect(tty.raw).toEqual([true, false]);
  });

  it("asks twice on a terminal and refuses two different passwords", async () => {
    const tty = new FakeTerminal();
    const asked: string[] = [];
    const out = { write: (t: string) => void (t.trim() && asked.push(t.trim())) };
    const differ = readNewPassword(tty, out, "Nueva:", "Otra vez:");
    tty.type("secreto-uno\r");
    await new Promise((r) => setImmediate(r));
    tty.type("secreto-dos\r");
    await expect(differ).rejects.toThrow();
    expect(asked).toEqual(["Nueva:", "Otra vez:"]);
    const same = readNewPassword(tty, { write: () => {} }, "Nueva:", "Otra vez:");
    tty.type("secreto-uno\r");
    await new Promise((r) => setImmediate(r));
    tty.type("secreto-uno\n");
    await expect(same).resolves.toBe("secreto-uno");
  });
});
