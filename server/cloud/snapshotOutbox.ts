// The snapshots of one page-channel connection on their way out. While the peer keeps up
// each goes out at once; once more than `coalesceBytes` wait for it, each watch keeps only
// its newest snapshot until the backlog goes down, so a page that stops reading costs a
// bounded amount, never a copy of every change. A backlog that does not go down for
// `stalledMs`, or an answer that would pile on top of `dropBytes` (beyond the largest
// snapshot the connection was sent: an administrator's whole list may be bigger), ends
// the connection.
import type { Socket } from "socket.io";
import { dropConnection, queuedBytes } from "../socket/sendBacklog.js";

export interface BacklogLimits {
  /** over this many bytes waiting for the peer, snapshots are held back, the newest per watch */
  coalesceBytes: number;
  /** an answer asked for while more than this (and the largest snapshot sent) waits ends the connection instead */
  dropBytes: number;
  /** snapshots held back while the backlog does not go down for this long end the connection */
  stalledMs: number;
  /** how often a connection with snapshots held back looks again */
  checkMs: number;
}

// The largest document is 256 KiB: a few of them may be in flight on a slow link.
export const DEFAULT_BACKLOG_LIMITS: BacklogLimits = {
  coalesceBytes: 1024 * 1024,
  dropBytes: 8 * 1024 * 1024,
  stalledMs: 30_000,
  checkMs: 50,
};

export class SnapshotOutbox {
  /** per watch, how to send its newest snapshot (giving the bytes sent); in the order they were held back */
  private readonly held = new Map<string, () => number>();
  private largestSent = 0;
  private timer: NodeJS.Timeout | undefined;
  private lastBytes = 0;
  private stalledSince = 0;
  private closed = false;

  constructor(
    private readonly socket: Socket,
    private readonly limits: BacklogLimits,
    private readonly onDrop: (reason: "stalled" | "overloaded", bytes: number) => void,
  ) {}

  /** Sends the watch's snapshot now, or keeps it as the watch's newest while the peer is behind. */
  offer(watchId: string, send: () => number): void {
    if (this.closed) return;
    this.held.delete(watchId);
    this.held.set(watchId, send);
    this.pump();
  }

  /** The watch ended: nothing more goes out for it. */
  forget(watchId: string): void {
    this.held.delete(watchId);
    if (this.held.size === 0) this.disarm();
  }

  /** Before an answer: false, with the connection ended, when the peer already holds too much. */
  admits(): boolean {
    if (this.closed) return false;
    const bytes = queuedBytes(this.socket);
    if (bytes <= this.limits.dropBytes + this.largestSent) return true;
    this.drop("overloaded", bytes);
    return false;
  }

  close(): void {
    this.closed = true;
    this.held.clear();
    this.disarm();
  }

  private pump(): void {
    while (this.held.size > 0 && !this.closed && queuedBytes(this.socket) <= this.limits.coalesceBytes) {
      const [watchId, send] = this.held.entries().next().value as [string, () => number];
      this.held.delete(watchId);
      this.largestSent = Math.max(this.largestSent, send());
    }
    if (this.held.size === 0) this.disarm();
    else this.arm();
  }

  private arm(): void {
    if (this.timer || this.closed) return;
    this.lastBytes = queuedBytes(this.socket);
    this.stalledSince = Date.now();
    this.timer = setInterval(() => this.check(), this.limits.checkMs);
    this.timer.unref?.();
  }

  private disarm(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = undefined;
  }

  private check(): void {
    const bytes = queuedBytes(this.socket);
    const now = Date.now();
    // the peer read something since the last look
    if (bytes < this.lastBytes) this.stalledSince = now;
    this.lastBytes = bytes;
    if (bytes > this.limits.coalesceBytes && now - this.stalledSince >= this.limits.stalledMs) {
      this.drop("stalled", bytes);
      return;
    }
    this.pump();
  }

  private drop(reason: "stalled" | "overloaded", bytes: number): void {
    if (this.closed) return;
    this.close();
    this.onDrop(reason, bytes);
    dropConnection(this.socket);
  }
}
