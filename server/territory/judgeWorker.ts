// A judging thread: moves the balls of the boards the main thread hands it, in the buffers
// it shares with them, and answers each step with its changed cells and victory, if any. It
// keeps nothing between steps; the main thread applies the changes to its boards.
import { setPriority } from "node:os";
import { parentPort } from "node:worker_threads";
import { CellChanges, columnsOf, stepField } from "./ballField.js";
import type { StepReply, StepRequest } from "./judgePool.js";

const changes = new CellChanges();

// On Linux a thread's priority is its own: this thread yields to the event loop when the
// machine is short of cores (its steps are then dropped, never queued); elsewhere it would
// lower the whole server, so it is left alone.
if (process.platform === "linux") {
  try {
    setPriority(10);
  } catch {
    // not allowed here: the thread runs at the server's priority
  }
}

/** xoshiro128**, seeded from the thread's own source: the wander's jitter needs no more, and fast */
function fastRandom(): () => number {
  let a = (Math.random() * 0x100000000) >>> 0 || 1;
  let b = (Math.random() * 0x100000000) >>> 0;
  let c = (Math.random() * 0x100000000) >>> 0;
  let d = (Math.random() * 0x100000000) >>> 0;
  return () => {
    const r = Math.imul(rotl(Math.imul(b, 5), 7), 9) >>> 0;
    const t = b << 9;
    c ^= a;
    d ^= b;
    b ^= c;
    a ^= d;
    c ^= t;
    d = rotl(d, 11);
    return r / 0x100000000;
  };
}
const rotl = (x: number, k: number): number => (x << k) | (x >>> (32 - k));
const random = fastRandom();

parentPort?.on("message", (req: StepRequest) => {
  let reply: StepReply;
  try {
    const field = columnsOf(req.buffer, req.capacity, req.head, req.count);
    const owners = new Uint8Array(req.owners);
    changes.begin(owners, req.cells);
    for (const ms of req.deltas) stepField(field, req.screens, owners, ms, req.now, random, changes);
    changes.end();
    reply = { id: req.id, changes: changes.data.slice(0, changes.count * 2), victoryAt: changes.victoryAt, victoryTeam: changes.victoryTeam };
  } catch (e) {
    reply = { id: req.id, changes: null, victoryAt: -1, victoryTeam: 0, error: e instanceof Error ? e.message : String(e) };
  }
  parentPort?.postMessage(reply, reply.changes ? [reply.changes.buffer as ArrayBuffer] : []);
});
