// The client side of a LIVE this server plays itself (the simulator, a replay): it links
// any name after a delay, names its owner with its mark, and ends every timer of its own
// when it is dropped. A subclass only says what the LIVE sends.
import { Timers } from "../core/timer.js";
import type { LiveClient, LiveClientEvent } from "./liveClient.js";
import { LiveEventHandlers } from "./liveEventHandlers.js";

export abstract class StagedLive implements LiveClient {
  protected readonly handlers = new LiveEventHandlers();
  protected state: "idle" | "connecting" | "connected" | "closed" = "idle";
  private readonly timers = new Timers();
  private room: Record<string, unknown> | undefined;
  private cancelConnect: ((e: Error) => void) | null = null;

  constructor(
    protected readonly uniqueId: string,
    /** "(simulado)", "(repetición)": in the owner's name and in every error */
    private readonly mark: string,
    /** "simulado", "repetido": what kind of LIVE, for the errors */
    private readonly kind: string,
    private readonly connectDelayMs: number,
  ) {}

  /** The LIVE is up: start sending. */
  protected abstract started(): void;

  /** A LIVE that was up has been dropped (its timers are gone already). */
  protected stopped(): void {}

  connect(): Promise<unknown> {
    if (this.state !== "idle") return Promise.reject(new Error(`LIVE ${this.kind} ya usado ${this.mark}`));
    this.state = "connecting";
    return new Promise((resolve, reject) => {
      this.cancelConnect = reject;
      this.later(this.connectDelayMs, () => {
        this.cancelConnect = null;
        this.state = "connected";
        this.room = {
          title: `LIVE ${this.mark}`,
          owner: { nickname: `${this.uniqueId} ${this.mark}`, display_name: this.uniqueId, verified: false },
          stats: { followerCount: 0 },
        };
        this.started();
        resolve({ isConnected: true, roomInfo: this.room });
      });
    });
  }

  disconnect(): void {
    const wasLive = this.state === "connected";
    this.state = "closed";
    this.timers.clear();
    this.cancelConnect?.(new Error(`conexión cancelada ${this.mark}`));
    this.cancelConnect = null;
    if (wasLive) this.stopped();
  }

  on(event: LiveClientEvent, handler: (data: unknown) => void): void {
    this.handlers.add(event, handler);
  }

  removeAllListeners(): void {
    this.handlers.clear();
  }

  get isDisconnected(): boolean {
    return this.state === "idle" || this.state === "closed";
  }

  get roomInfo(): unknown {
    return this.room;
  }

  protected later(ms: number, fn: () => void): void {
    this.timers.after(ms, fn);
  }

  protected every(ms: number | null, fn: () => void): void {
    if (ms === null) return;
    this.timers.every(ms, fn);
  }
}
