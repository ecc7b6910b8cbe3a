// npm run account -- reset-password EMAIL (see accountCommand.ts).
import { loadSettings } from "../server/config.js";
import { SERVICE_ACCOUNT_KEY } from "../server/paths.js";
import { runAccountCommand } from "./accountCommand.js";

/**
 * slice(2) drops the node binary and the script path, so argv starts at the action word.
 */
const status = await runAccountCommand(process.argv.slice(2), { stdin: process.stdin, stdout: process.stdout, stderr: process.stderr }, {
  settings: loadSettings(),
  keyPath: SERVICE_ACCOUNT_KEY,
});
// An explicit exit keeps open handles from holding the process.
process.exit(status);
