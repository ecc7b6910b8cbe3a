import { spawn } from "node:child_process";
import { once } from "node:events";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";

const ROOT = fileURLToPath(new URL("../../..", import.meta.url));
const LINES = 20_000;

async function run(how: string): Promise<{ out: string; err: string; code: number | null; signal: string | null }> {
  const child = spawn(process.execPath, ["--import", "tsx", "test/fixtures/logLines.ts", how, String(LINES)], { cwd: ROOT, stdio: ["ignore", "pipe", "pipe"] });
  let out = "";
  let err = "";
  child.stdout.on("data", (c: Buffer) => void (out += c.toString()));
  child.stderr.on("data", (c: Buffer) => {
    err += c.toString();
    if (how === "signal" && err.includes("ready")) child.kill("SIGTERM");
  });
  const [code, signal] = (await once(child, "exit")) as [number | null, string | null];
  if (child.stdout.readable) await once(child.stdout, "end");
  return { out, err, code, signal };
}

describe("buffered log sink", () => {
  it.each([
    ["the end of the script", "end", 0, null],
    ["process.exit()", "exit", 3, null],
    ["an uncaught exception", "throw", 1, null],
    ["SIGTERM", "signal", null, "SIGTERM"],
  ])("keeps every line, in order, through %s", async (_what, how, code, signal) => {
    const result = await run(how);
    const lines = result.out.split("\n").filter(Boolean);
    expect(lines).toHaveLength(LINES);
    expect(lines.every((l, i) => l.startsWith(`line ${i} `))).toBe(true);
    expect(result.err).toContain("last error line");
    expect([result.code, result.signal]).toEqual([code, signal]);
  });
});
