// A page's table of handlers for what the server pushes into the streamer's room, installed
// on its channel. Every handler parses its payload itself and no failure escapes it.
import type { ServerEventName } from "../../protocol/events.js";
import type { PageSocket } from "../common/socket.js";

export type Handler<P> = (page: P, payload: unknown) => void;
export type HandlerTable<P> = Readonly<Partial<Record<ServerEventName, Handler<P>>>>;

/** The channel seen as a plain emitter: every payload is outside input until its reader has it. */
interface LooseChannel {
  on(event: string, handler: (payload: unknown) => void): unknown;
}

export function installHandlers<P>(socket: PageSocket, page: P, table: HandlerTable<P>, tag: string): void {
  const channel = socket as unknown as LooseChannel;
  for (const [event, handler] of Object.entries(table) as Array<[ServerEventName, Handler<P>]>) {
    channel.on(event, (payload) => {
      try {
        handler(page, payload);
      } catch (err) {
        console.error(`[${tag}] ${event} failed`, err);
      }
    });
  }
}
