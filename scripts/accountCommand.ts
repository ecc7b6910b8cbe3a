// npm run account -- reset-password EMAIL: gives an account of our own store (the embedded
// SQLite file or PostgreSQL) a new password, asked for without echo, and ends its sessions.
// Every refusal is one line and status 1, with nothing changed.
import { existsSync } from "node:fs";
import { join, resolve } from "node:path";
import { NEW_PASSWORD_RULE_TEXT, MIN_NEW_PASSWORD_CHARS, isAcceptableNewPassword } from "../protocol/passwordRule.js";
import type { Settings } from "../server/config.js";
import type { CloudWithAccounts } from "../server/cloud/accountService.js";
import { AuthError } from "../server/cloud/local/authError.js";
import { STORE_FILE } from "../server/cloud/local/database.js";
import { printable } from "../server/live/profile.js";
import { PasswordsDiffer, PromptCancelled, readNewPassword, type PromptInput, type PromptOutput } from "./passwordPrompt.js";

export const ACCOUNT_USAGE = "Uso: npm run account -- reset-password CORREO   (la contraseña nueva se pide después, sin mostrarla)";
const NOTHING_CHANGED = "No se ha cambiado nada.";

export interface CommandIo {
  stdin: PromptInput;
  stdout: PromptOutput;
  stderr: PromptOutput;
}

export interface CommandOptions {
  settings: Settings;
  /** the hosted provider's key file beside the server */
  keyPath: string;
}

/** A reason to stop, said on one line; nothing was written. */
class Refusal extends Error {
  /**
   * runAccountCommand recognises this class with instanceof and prints its message as it stands,
   * followed by a second sentence, so a message should end with its own full stop.
   */
  override name = "Refusal";
}

/**
 * JavaScript can throw anything, so a value that is not an Error goes through String first.
 */
const detailOf = (e: unknown): string => printable(e instanceof Error ? e.message : String(e));

interface OpenedStore {
  store: CloudWithAccounts;
  description: string;
}

/** The store the server would open, never a new one: a missing embedded file is a refusal, not an empty store. */
async function openStore(options: CommandOptions): Promise<OpenedStore> {
  const keyPath = resolve(options.keyPath);
  // The key file is looked for before anything else: when it exists the command stops here, even
  // if a databaseUrl is set too.
  if (existsSync(keyPath)) {
    throw new Refusal(
      `Esta instalación usa Firebase (${keyPath}): la contraseña se recupera con el correo de Firebase, desde «Recuperar» en la pantalla de inicio de sesión.`,
    );
  }
  const { settings } = options;
  // A databaseUrl decides the store alone: if PostgreSQL cannot be opened the command refuses and
  // does not fall back to the embedded file.
  if (settings.databaseUrl !== "") {
    const { PostgresCloudProvider, describeConnection } = await import("../server/cloud/postgres/postgresProvider.js");
    const description = describeConnection(settings.databaseUrl);
    try {
      const store = await PostgresCloudProvider.open({ connectionString: settings.databaseUrl, tokenSecret: settings.tokenSecret });
      return { store, description };
    } catch (e) {
      throw new Refusal(`No se pudo abrir el almacén ${description} (DATABASE_URL): ${detailOf(e)}.`);
    }
  }
  const file = resolve(join(settings.dataDir, STORE_FILE));
  if (!existsSync(file)) {
    throw new Refusal(`No hay ningún almacén en ${file}. ¿Es esa la carpeta de datos del servidor (VANTORI_DATA_DIR)?`);
  }
  // Each provider is imported inside its own branch, so a run loads only the one it opens.
  const { LocalCloudProvider } = await import("../server/cloud/local/localProvider.js");
  try {
    return { store: new LocalCloudProvider({ dataDir: settings.dataDir }), description: file };
  } catch (e) {
    throw new Refusal(`No se pudo abrir el almacén ${file}: ${detailOf(e)}.`);
  }
}

async function resetPassword(email: string, io: CommandIo, options: CommandOptions): Promise<void> {
  // Opened outside the try: when this throws there is no store yet for the finally to close.
  const { store, description } = await openStore(options);
  try {
    let account;
    try {
      account = await store.findAccountByEmail(email);
    } catch (e) {
      // Only this code is the typist's mistake; other errors go up unchanged and get the general
      // failure line.
      if (e instanceof AuthError && e.code === "auth/invalid-email") throw new Refusal(`«${printable(email)}» no es un correo electrónico válido.`);
      throw e;
    }
    if (!account) throw new Refusal(`No hay ninguna cuenta con el correo ${printable(email.trim())} en ${description}.`);
    let password: string;
    try {
      // The account is looked up first, so nobody types a password for one that does not exist.
      // The prompt goes to stderr, which leaves stdout with just the success line.
      password = await readNewPassword(io.stdin, io.stderr, `Contraseña nueva para ${account.email} (mínimo ${MIN_NEW_PASSWORD_CHARS} caracteres): `, "Repítela: ");
    } catch (e) {
      if (e instanceof PasswordsDiffer) throw new Refusal("Las dos contraseñas no coinciden.");
      if (e instanceof PromptCancelled) throw new Refusal(e.message);
      throw e;
    }
    // readNewPassword hands back an unacceptable first entry without asking for the repeat, and a
    // piped line unchecked, so this test is what stops both before the write.
    if (!isAcceptableNewPassword(password)) throw new Refusal(NEW_PASSWORD_RULE_TEXT);
    await store.resetPassword(account.uid, password);
    io.stdout.write(`✅ Contraseña cambiada para ${account.email} (${description}). Sus sesiones abiertas se han cerrado: entra con la contraseña nueva.\n`);
  } finally {
    // A failed close is swallowed: thrown from a finally, it would replace the real error, or
    // report a password already changed as a failure.
    await store.close().catch(() => {});
  }
}

/** Runs the command; the answer is the process's exit status. */
export async function runAccountCommand(argv: readonly string[], io: CommandIo, options: CommandOptions): Promise<number> {
  const [action, email, ...rest] = argv;
  // Extra words are refused, not ignored: "reset-password EMAIL secret" leaves one item in rest
  // and gets the usage line, so a password is not taken from the command line.
  if (action !== "reset-password" || email === undefined || email.trim() === "" || rest.length > 0) {
    io.stderr.write(`${ACCOUNT_USAGE}\n`);
    return 1;
  }
  try {
    await resetPassword(email, io, options);
    return 0;
  } catch (e) {
    const line = e instanceof Refusal ? e.message : `No se pudo cambiar la contraseña: ${detailOf(e)}.`;
    io.stderr.write(`❌ ${line} ${NOTHING_CHANGED}\n`);
    return 1;
  }
}
