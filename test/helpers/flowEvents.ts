// Waiting on what a real socket client received, for the whole-server game flows.
import type { ServerEventName } from "../../protocol/events.js";
import type { RecordingClient } from "./socketServer.js";

/** The first `event` received from index `from` on that satisfies `accept`, waiting for it if needed. */
export async function eventAfter<T = unknown>(
  client: RecordingClient,
  event: ServerEventName,
  from: number,
  accept: (payload: T) => boolean = () => true,
): Promise<T> {
  for (;;) {
    const hit = client.received.slice(from).find((r) => r.event === event && accept(r.payload as T));
    if (hit) return hit.payload as T;
    await client.next(event);
  }
}

/** Event names received from index `from` on, optionally only those listed. */
export function namesAfter(client: RecordingClient, from: number, only?: ServerEventName[]): string[] {
  return client.received.slice(from).map((r) => r.event).filter((e) => !only || only.includes(e as ServerEventName));
}
