// `npm run account` as its own process (its entry run through tsx) on a data folder of the
// embedded store, with what it reads typed in on its input.
import { spawn } from "node:child_process";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

const ROOT = fileURLToPath(new URL("../..", import.meta.url));
const TSX_CLI = join(ROOT, "node_modules", "tsx", "dist", "cli.mjs");

export interface AccountRun {
  status: number;
  out: string;
  err: string;
}

export function runAccountProcess(dataDir: string, args: string[], input: string): Promise<AccountRun> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [TSX_CLI, join(ROOT, "scripts", "account.ts"), ...args], {
      cwd: ROOT,
      env: { ...process.env, VANTORI_DATA_DIR: dataDir, DATABASE_URL: "" },
      stdio: ["pipe", "pipe", "pipe"],
    });
    let out = "";
    let err = "";
    child.stdout.on("data", (b: Buffer) => (out += b.toString()));
    child.stderr.on("data", (b: Buffer) => (err += b.toString()));
    child.on("error", reject);
    child.on("close", (status) => resolve({ status: status ?? -1, out, err }));
    child.stdin.end(input);
  });
}
