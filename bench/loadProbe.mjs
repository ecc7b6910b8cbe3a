// Loaded into the server process by bench/territoryLoad.ts: the event loop's delay (whole run
// and the current window), how late the process's short intervals run (board steps, match
// and auction clocks), CPU and memory, reported over the fork channel.
import { createRequire } from "node:module";
import { join } from "node:path";
import { createHistogram, monitorEventLoopDelay } from "node:perf_hooks";

const RESOLUTION_MS = 10;
/** intervals up to this period count as ticks */
const TICK_MAX_PERIOD_MS = 1000;

let whole = monitorEventLoopDelay({ resolution: RESOLUTION_MS });
whole.enable();
let window = monitorEventLoopDelay({ resolution: RESOLUTION_MS });
window.enable();
let lateness = createHistogram();
let maxLateMs = 0;
let windowMaxLateMs = 0;
let lateTicks = 0;
let cpu = process.cpuUsage();
let cpuAt = performance.now();

const plainSetInterval = globalThis.setInterval;
globalThis.setInterval = function timedInterval(fn, period, ...args) {
  if (typeof fn !== "function" || !(period > 0) || period > TICK_MAX_PERIOD_MS) return plainSetInterval(fn, period, ...args);
  let due = performance.now() + period;
  return plainSetInterval(function tick(...a) {
    const now = performance.now();
    const late = Math.max(0, now - due);
    due = now + period;
    lateness.record(Math.max(1, Math.round(late * 1000)));
    if (late > maxLateMs) maxLateMs = late;
    if (late > windowMaxLateMs) windowMaxLateMs = late;
    if (late > 100) lateTicks++;
    return fn.apply(this, a);
  }, period, ...args);
};

const ms = (h, p) => h.percentile(p) / 1e6;
const mb = (bytes) => bytes / 1048576;

// what the server's connections hold for their pages: the engine's packets not yet handed
// to the websocket, and the bytes it could not write yet (pages that read late)
const connections = new Set();
try {
  const { Socket } = createRequire(join(process.cwd(), "package.json"))("engine.io/build/socket.js");
  const send = Socket.prototype.sendPacket;
  Socket.prototype.sendPacket = function sendPacket(...args) {
    if (!connections.has(this)) {
      connections.add(this);
      this.once("close", () => connections.delete(this));
    }
    return send.apply(this, args);
  };
} catch {
  // another engine: not counted
}
function queued() {
  let packets = 0;
  let bytes = 0;
  for (const c of connections) {
    packets += c.writeBuffer?.length ?? 0;
    for (const p of c.writeBuffer ?? []) bytes += typeof p.data === "string" ? p.data.length : 0;
    bytes += c.transport?.socket?.bufferedAmount ?? 0;
  }
  return { queuedPackets: packets, queuedMb: mb(bytes) };
}

// the lowest heap seen in a window comes after a collection: what the main thread holds
let heapLow = Infinity;
setInterval(() => (heapLow = Math.min(heapLow, process.memoryUsage().heapUsed)), 250).unref();

/** the process's memory and the main thread's share of it (the rest: threads, native) */
function memoryParts() {
  const m = process.memoryUsage();
  const parts = { rssMb: mb(m.rss), heapLowMb: mb(Math.min(heapLow, m.heapUsed)), heapTotalMb: mb(m.heapTotal), buffersMb: mb(m.external) };
  heapLow = Infinity;
  return parts;
}

process.on("message", (message) => {
  // a normal exit, so that a --cpu-prof profile is written
  if (message === "exit") process.exit(0);
  if (message === "held") {
    // what the main thread still holds once its garbage is gone (run with --expose-gc)
    globalThis.gc?.();
    const m = process.memoryUsage();
    process.send?.({ held: { heapMb: mb(m.heapUsed), heapTotalMb: mb(m.heapTotal), arrayBuffersMb: mb(m.arrayBuffers), rssMb: mb(m.rss) } });
    return;
  }
  if (message === "start") {
    whole.disable();
    whole = monitorEventLoopDelay({ resolution: RESOLUTION_MS });
    whole.enable();
    maxLateMs = 0;
    lateTicks = 0;
  }
  if (message !== "window" && message !== "start") return;
  const now = performance.now();
  const used = process.cpuUsage(cpu);
  const cpuPercent = ((used.user + used.system) / 1000 / (now - cpuAt)) * 100;
  process.send?.({
    window: {
      p50: ms(window, 50),
      p99: ms(window, 99),
      max: window.max / 1e6,
      lateP99: lateness.percentile(99) / 1000,
      lateMax: windowMaxLateMs,
      cpuPercent,
      ...memoryParts(),
      ...queued(),
    },
    whole: { p50: ms(whole, 50), p99: ms(whole, 99), max: whole.max / 1e6, lateMax: maxLateMs, lateTicks, peakRssMb: process.resourceUsage().maxRSS / 1024 },
  });
  window.disable();
  window = monitorEventLoopDelay({ resolution: RESOLUTION_MS });
  window.enable();
  lateness = createHistogram();
  windowMaxLateMs = 0;
  cpu = process.cpuUsage();
  cpuAt = now;
});
