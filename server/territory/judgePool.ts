// Threads that judge the boards' balls beside the main thread, one board on one thread: the
// main thread keeps every board's cells, teams and messages, and hands each step's motion
// to the board's thread over buffers both share. Threads start when the first boards need
// them; a thread that fails is replaced, and the steps it had are dropped.
import { existsSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { Worker } from "node:worker_threads";
import type { Logger } from "../core/log.js";

export interface StepRequest {
  id: number;
  buffer: SharedArrayBuffer;
  capacity: number;
  head: number;
  count: number;
  owners: SharedArrayBuffer;
  screens: Float64Array;
  deltas: number[];
  now: number;
  /** team id → cells as the board counts them, while the match may still be won; else null */
  cells: number[] | null;
}

export interface StepReply {
  id: number;
  /** each changed cell once and its team; null when the step failed */
  changes: Uint16Array | null;
  /** pairs before this one are the board when a team reached the winning count; -1: none did */
  victoryAt: number;
  victoryTeam: number;
  error?: string;
}

export type StepResult = Omit<StepReply, "id" | "error">;

type Done = (result: StepResult | null) => void;

/** a thread lost before its first answer this many times: the pool stops starting threads */
const MAX_START_FAILURES = 3;

/** The built thread beside the built server, or the source one loaded through tsx. */
function startWorker(): Worker {
  const built = new URL("./judgeWorker.js", import.meta.url);
  if (existsSync(fileURLToPath(built))) return new Worker(built);
  const source = new URL("./judgeWorker.ts", import.meta.url).href;
  return new Worker(`import("tsx/esm/api").then((tsx) => { tsx.register(); return import(${JSON.stringify(source)}); });`, { eval: true });
}

class JudgeThread {
  readonly worker: Worker;
  readonly pending = new Map<number, Done>();
  boards = 0;
  answered = false;

  constructor(start: () => Worker, onGone: (t: JudgeThread, why: string) => void, log: Logger) {
    this.worker = start();
    this.worker.unref();
    this.worker.on("message", (reply: StepReply) => {
      this.answered = true;
      const done = this.pending.get(reply.id);
      this.pending.delete(reply.id);
      if (reply.error) log.error(`❌ [TERRITORY BOARD] Paso perdido: ${reply.error}`);
      try {
        done?.(reply.changes ? reply : null);
      } catch (e) {
        log.error("❌ [TERRITORY BOARD]", e);
      }
    });
    this.worker.on("error", (e) => onGone(this, e.message));
    this.worker.on("exit", (code) => onGone(this, `exit ${code}`));
  }

  failAll(log: Logger): void {
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const done of waiting) {
      try {
        done(null);
      } catch (e) {
        log.error("❌ [TERRITORY BOARD]", e);
      }
    }
  }
}

export class JudgePool {
  private readonly threads: Array<JudgeThread | undefined>;
  private nextId = 1;
  private closed = false;
  private startFailures = 0;

  constructor(
    readonly size: number,
    private readonly log: Logger,
    private readonly start: () => Worker = startWorker,
  ) {
    this.threads = new Array<JudgeThread | undefined>(size).fill(undefined);
  }

  /** False once threads keep failing to start: the boards then move on the main thread. */
  get working(): boolean {
    return !this.closed && this.startFailures < MAX_START_FAILURES;
  }

  /** The thread a new board is judged on: the one with the fewest boards. */
  assign(): number {
    let best = 0;
    for (let i = 0; i < this.size; i++) {
      const t = this.threads[i];
      if (!t) return i;
      if (t.boards < (this.threads[best]?.boards ?? 0)) best = i;
    }
    return best;
  }

  /** Counts a board on its thread (for `assign`); `release` undoes it. */
  hold(index: number): void {
    this.thread(index).boards++;
  }

  release(index: number): void {
    const t = this.threads[index];
    if (t && t.boards > 0) t.boards--;
  }

  /** Sends one step; `done` gets its result, or null when it was lost. */
  step(index: number, req: Omit<StepRequest, "id">, done: Done): void {
    if (this.closed) return done(null);
    const t = this.thread(index);
    const id = this.nextId++;
    t.pending.set(id, done);
    t.worker.postMessage({ ...req, id });
  }

  async close(): Promise<void> {
    this.closed = true;
    const threads = this.threads.splice(0).filter((t): t is JudgeThread => t !== undefined);
    for (const t of threads) t.failAll(this.log);
    await Promise.all(threads.map((t) => t.worker.terminate()));
  }

  private thread(index: number): JudgeThread {
    const known = this.threads[index];
    if (known) return known;
    const t = new JudgeThread(this.start, (gone, why) => {
      if (this.threads[index] !== gone) return;
      this.threads[index] = undefined;
      if (!gone.answered) this.startFailures++;
      if (!this.closed) {
        this.log.error(
          this.working
            ? `❌ [TERRITORY BOARD] Hilo de cálculo ${index} perdido (${why}); se inicia otro.`
            : `❌ [TERRITORY BOARD] Los hilos de cálculo no arrancan (${why}); los tableros se calculan en el hilo principal.`,
        );
      }
      gone.failAll(this.log);
    }, this.log);
    this.threads[index] = t;
    return t;
  }
}
