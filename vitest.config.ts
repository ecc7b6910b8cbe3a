import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["test/**/*.test.ts"],
    // Browser tests start their own server and chromium; they need the extra time.
    testTimeout: 20_000,
    hookTimeout: 30_000,
    // expect.poll waits on real servers and pages; its 1 s default is too short on a busy machine
    expect: { poll: { timeout: 15_000 } },
    pool: "forks",
  },
});
