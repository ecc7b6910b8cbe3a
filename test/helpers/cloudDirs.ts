// Temporary data folders for the cloud provider tests, removed after each test.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach } from "vitest";

export function useTempDirs(): () => string {
  const made: string[] = [];
  afterEach(() => {
    for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
  });
  return () => {
    const dir = mkdtempSync(join(tmpdir(), "vantori-cloud-"));
    made.push(dir);
    return dir;
  };
}

/** A settable clock for providers that take `now`. */
export function manualClock(startMs = Date.UTC(2026, 0, 1, 12, 0, 0)) {
  let t = startMs;
  return {
    now: () => t,
    advance(ms: number) {
      t += ms;
    },
  };
}
