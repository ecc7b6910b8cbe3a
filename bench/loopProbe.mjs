// Loaded into the server process by the benches: measures the event loop's longest stall and
// the process's peak memory, and what it holds after a collection, and reports them over the
// fork channel.
import { monitorEventLoopDelay } from "node:perf_hooks";

let histogram = monitorEventLoopDelay({ resolution: 10 });
histogram.enable();

process.on("message", (message) => {
  if (message === "reset") {
    histogram.disable();
    histogram = monitorEventLoopDelay({ resolution: 10 });
    histogram.enable();
    process.send?.({ reset: true });
  } else if (message === "held") {
    // what is still held once garbage is gone (the process runs with --expose-gc)
    globalThis.gc?.();
    const m = process.memoryUsage();
    process.send?.({ held: true, heapMb: m.heapUsed / 1048576, buffersMb: (m.external + m.arrayBuffers) / 1048576, rssMb: m.rss / 1048576 });
  } else if (message === "report") {
    process.send?.({ maxStallMs: histogram.max / 1e6, peakRssMb: process.resourceUsage().maxRSS / 1024, rssMb: process.memoryUsage().rss / 1048576 });
  }
});
