// Loaded into the server process by bench/storeAndAccounts.ts: measures the event loop's
// longest stall and the process's peak memory, and reports them over the fork channel.
import { monitorEventLoopDelay } from "node:perf_hooks";

let histogram = monitorEventLoopDelay({ resolution: 10 });
histogram.enable();

process.on("message", (message) => {
  if (message === "reset") {
    histogram.disable();
    histogram = monitorEventLoopDelay({ resolution: 10 });
    histogram.enable();
    process.send?.({ reset: true });
  } else if (message === "report") {
    process.send?.({ maxStallMs: histogram.max / 1e6, peakRssMb: process.resourceUsage().maxRSS / 1024, rssMb: process.memoryUsage().rss / 1048576 });
  }
});
