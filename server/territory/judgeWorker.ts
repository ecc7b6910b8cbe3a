// A judging thread: moves the balls of the boards the main thread hands it, in the buffers
// it shares with them, and answers each step with the owner changes in their order. It
// keeps nothing between steps; the main thread applies the changes to its boards.
import { parentPort } from "node:worker_threads";
import { CellChanges, columnsOf, stepField } from "./ballField.js";
import type { StepReply, StepRequest } from "./judgePool.js";

const changes = new CellChanges();

parentPort?.on("message", (req: StepRequest) => {
  let reply: StepReply;
  try {
    const field = columnsOf(req.buffer, req.capacity, req.head, req.count);
    const owners = new Uint8Array(req.owners);
    changes.count = 0;
    for (const ms of req.deltas) stepField(field, req.screens, owners, ms, req.now, Math.random, changes);
    reply = { id: req.id, changes: changes.data.slice(0, changes.count * 2) };
  } catch (e) {
    reply = { id: req.id, changes: null, error: e instanceof Error ? e.message : String(e) };
  }
  parentPort?.postMessage(reply, reply.changes ? [reply.changes.buffer as ArrayBuffer] : []);
});
