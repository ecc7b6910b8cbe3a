// The production log sink: lines go into a buffer that is written to the file descriptor
// while the event loop carries on, instead of one blocking write per line (console.log
// made the per-gift line more than half of a gift's cost). Lines keep their order; what is
// still buffered is written synchronously when the process ends, however it ends.
import SonicBoom from "sonic-boom";
import type { LogSink } from "./log.js";

// Each chunk is written synchronously: an asynchronous write still in the thread pool when the
// process ends would be lost (or land after the lines flushed behind it) under load.
/** lines are written in chunks of about this much, or after FLUSH_EVERY_MS at the latest */
const WRITE_CHUNK_BYTES = 8 * 1024;
const FLUSH_EVERY_MS = 50;

export interface BufferedSink extends LogSink {
  /** Writes out everything still buffered, before returning. */
  flushSync(): void;
}

export function createBufferedSink(outFd = 1, errFd = 2): BufferedSink {
  const out = new SonicBoom({ fd: outFd, sync: true, minLength: WRITE_CHUNK_BYTES, periodicFlush: FLUSH_EVERY_MS });
  const err = new SonicBoom({ fd: errFd, sync: true, minLength: WRITE_CHUNK_BYTES, periodicFlush: FLUSH_EVERY_MS });
  // A closed stdout (the reader went away) must not crash the server.
  out.on("error", () => undefined);
  err.on("error", () => undefined);
  const flushOne = (boom: SonicBoom): void => {
    try {
      boom.flushSync();
    } catch {
      // nothing more can be done with a descriptor that refuses writes
    }
  };
  return {
    out: (line) => void out.write(`${line}\n`),
    err: (line) => void err.write(`${line}\n`),
    flushSync() {
      flushOne(out);
      flushOne(err);
    },
  };
}

/**
 * Flushes `sink` on every way out: a normal exit, process.exit(), an uncaught exception
 * (Node still emits "exit"), and SIGTERM/SIGINT when nothing else handles them, after
 * which the signal is raised again so the process ends exactly as it would have.
 */
export function flushOnExit(sink: BufferedSink, proc: NodeJS.Process = process): void {
  proc.on("exit", () => sink.flushSync());
  for (const signal of ["SIGTERM", "SIGINT"] as const) {
    const onSignal = (): void => {
      // Another handler (the cluster's drain) owns the exit: it ends through process.exit.
      if (proc.listenerCount(signal) > 1) return;
      sink.flushSync();
      proc.off(signal, onSignal);
      proc.kill(proc.pid, signal);
    };
    proc.on(signal, onSignal);
  }
}
