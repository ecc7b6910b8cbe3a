// Server log lines. `event` lines carry a local time stamp; start-up lines,
// live client progress and errors go out without one.

export interface LogSink {
  out(line: string): void;
  err(line: string): void;
}

export const consoleSink: LogSink = {
  out: (line) => console.log(line),
  err: (line) => console.error(line),
};

export interface Logger {
  /** "[{local date and time}] {message}" to the standard output. */
  event(message: string): void;
  /** A plain line to the standard output. */
  info(message: string): void;
  /** A plain line to the error stream; an error's message (or the value) follows the text. */
  error(message: string, cause?: unknown): void;
}

export function describeError(cause: unknown): string {
  if (cause instanceof Error) return cause.message;
  if (typeof cause === "string") return cause;
  try {
    return JSON.stringify(cause) ?? String(cause);
  } catch {
    return String(cause);
  }
}

export function createLogger(sink: LogSink = consoleSink): Logger {
  return {
    event(message) {
      sink.out(`[${new Date().toLocaleString()}] ${message}`);
    },
    info(message) {
      sink.out(message);
    },
    error(message, cause) {
      sink.err(cause === undefined ? message : `${message} ${describeError(cause)}`);
    },
  };
}

/** A logger that keeps its lines, for tests. */
export function createMemoryLogger(): Logger & { lines: string[]; errors: string[] } {
  const lines: string[] = [];
  const errors: string[] = [];
  const logger = createLogger({ out: (l) => lines.push(l), err: (l) => errors.push(l) });
  return Object.assign(logger, { lines, errors });
}

/**
 * One error line per window for a storm of the same error: the first is written at once,
 * the rest of the window is counted, and the next line written says how many were left out.
 */
export function createRateLimitedError(log: Logger, message: string, windowMs: number, now: () => number = Date.now): (cause?: unknown) => void {
  let lastLineAt = -Infinity;
  let skipped = 0;
  return (cause) => {
    const t = now();
    if (t - lastLineAt < windowMs) {
      skipped++;
      return;
    }
    lastLineAt = t;
    const left = skipped > 0 ? ` (+${skipped} más sin registrar)` : "";
    skipped = 0;
    log.error(cause === undefined ? `${message}${left}` : `${message} ${describeError(cause)}${left}`);
  };
}
