import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["test/**/*.test.ts"],
    // Browser tests start their own server and chromium, and the suite runs on machines busy
    // with other runs: a step that waits on real processes gets generous room.
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // expect.poll waits on real servers and pages; its 1 s default is too short on a busy machine
    expect: { poll: { timeout: 15_000 } },
    pool: "forks",
  },
});
