// An in-process LiveClient whose connect the test settles by hand, and a factory that
// keeps every client it made, oldest first.
import { ignoreReleasedClientError } from "../../server/live/attempt.js";
import type { CreateLiveClient, LiveClient, LiveClientEvent } from "../../server/live/liveClient.js";

export class FakeLiveClient implements LiveClient {
  readonly handlers = new Map<LiveClientEvent, Array<(data: unknown) => void>>();
  connectCalls = 0;
  disconnectCalls = 0;
  handlersRemoved = false;
  /** disconnect() throws this (or returns it rejected, with `rejectDisconnect`) */
  disconnectError: Error | null = null;
  rejectDisconnect = false;
  isDisconnected = false;
  roomInfo: unknown = undefined;
  private settle: { resolve(v: unknown): void; reject(e: unknown): void } | null = null;

  constructor(readonly uniqueId: string) {}

  connect(): Promise<unknown> {
    this.connectCalls++;
    return new Promise((resolve, reject) => {
      this.settle = { resolve, reject };
    });
  }

  disconnect(): void | Promise<void> {
    this.disconnectCalls++;
    this.isDisconnected = true;
    if (this.disconnectError && this.rejectDisconnect) return Promise.reject(this.disconnectError);
    if (this.disconnectError) throw this.disconnectError;
  }

  on(event: LiveClientEvent, handler: (data: unknown) => void): void {
    if (handler !== ignoreReleasedClientError) this.handlersRemoved = false;
    const list = this.handlers.get(event) ?? [];
    list.push(handler);
    this.handlers.set(event, list);
  }

  removeAllListeners(): void {
    this.handlers.clear();
    this.handlersRemoved = true;
  }

  /** the server's handlers, leaving out the silent error listener every released client keeps */
  get handlerCount(): number {
    return [...this.handlers.values()].reduce((n, l) => n + l.filter((h) => h !== ignoreReleasedClientError).length, 0);
  }

  emit(event: LiveClientEvent, data?: unknown): void {
    if (event === "disconnected") this.isDisconnected = true;
    for (const h of [...(this.handlers.get(event) ?? [])]) h(data);
  }

  succeed(state: unknown = {}): void {
    this.settle?.resolve(state);
  }

  fail(error: unknown = new Error("user offline")): void {
    this.isDisconnected = true;
    this.settle?.reject(error);
  }

  /** Dropped as the link rules want: no handlers left, and closed by us or by itself. */
  get released(): boolean {
    return this.handlerCount === 0 && (this.disconnectCalls > 0 || this.isDisconnected);
  }
}

export interface FakeLiveFactory {
  create: CreateLiveClient;
  clients: FakeLiveClient[];
  last(): FakeLiveClient;
  /** makes the next create throw this */
  throwNext: Error | null;
}

export function createFakeLiveFactory(): FakeLiveFactory {
  const factory: FakeLiveFactory = {
    clients: [],
    throwNext: null,
    create(uniqueId) {
      if (factory.throwNext) {
        const e = factory.throwNext;
        factory.throwNext = null;
        throw e;
      }
      const client = new FakeLiveClient(uniqueId);
      factory.clients.push(client);
      return client;
    },
    last() {
      const c = factory.clients.at(-1);
      if (!c) throw new Error("no client made yet");
      return c;
    },
  };
  return factory;
}
