import { defineConfig } from "vitest/config";

// Browser tests start their own server and chromium, and the suite runs on machines busy
// with other runs: a step that waits on real processes gets generous room.
const shared = {
  testTimeout: 60_000,
  hookTimeout: 60_000,
  // expect.poll waits on real servers and pages; its 1 s default is too short on a busy machine
  expect: { poll: { timeout: 15_000 } },
  pool: "forks" as const,
};

// The several-servers tests kill, pause and restart fleets of real servers and time their
// takeovers against leases of a few seconds: they run after everything else, a few at a time,
// so a dozen chromiums starting beside them cannot stretch a takeover past its lease.
const FLEET = "test/server/cluster/**/*.test.ts";

export default defineConfig({
  test: {
    projects: [
      {
        test: { ...shared, name: "main", include: ["test/**/*.test.ts"], exclude: [FLEET], sequence: { groupOrder: 0 } },
      },
      {
        test: { ...shared, name: "fleet", include: [FLEET], maxWorkers: 4, sequence: { groupOrder: 1 } },
      },
    ],
  },
});
