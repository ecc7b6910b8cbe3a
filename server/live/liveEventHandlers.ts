// The handler lists every LiveClient implementation keeps for the link code.
import type { LiveClientEvent } from "./liveClient.js";

type Handler = (data: unknown) => void;

export class LiveEventHandlers {
  private readonly lists = new Map<LiveClientEvent, Handler[]>();

  add(event: LiveClientEvent, handler: Handler): void {
    const list = this.lists.get(event) ?? [];
    list.push(handler);
    this.lists.set(event, list);
  }

  has(event: LiveClientEvent): boolean {
    return this.lists.has(event);
  }

  clear(): void {
    this.lists.clear();
  }

  /** Calls a copy of the list, so a handler may remove handlers while it runs. */
  emit(event: LiveClientEvent, data: unknown): void {
    for (const handler of [...(this.lists.get(event) ?? [])]) handler(data);
  }
}
