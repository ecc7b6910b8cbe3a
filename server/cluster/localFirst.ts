// A broadcast reaches this server's own pages at once, and the other servers' through Redis
// after. socket.io's cluster adapter waits for Redis to take the message before it emits to
// the local pages, so while Redis is away (its client queues commands for up to 30 s) every
// page froze, even those of the owner's own server. The message for Redis is encoded and
// queued first, in the same order as ever; only the local emit no longer waits for it.
import { Adapter, type BroadcastOptions } from "socket.io-adapter";

// socket.io-adapter's message type of a broadcast (MessageType.BROADCAST)
const BROADCAST = 3;

interface ClusterPublisher {
  publish(message: { type: number; data: { packet: unknown; opts: { rooms: string[]; except: string[]; flags: unknown } } }): void;
}

/**
 * Wraps an adapter factory (createAdapter's result) so each adapter it makes broadcasts
 * local-first. socket.io calls the factory with `new`: a plain function returning the adapter.
 */
export function localFirst<F extends (nsp: never) => Adapter>(make: F): F {
  return function localFirstAdapter(nsp: never) {
    const adapter = make(nsp);
    const publisher = adapter as unknown as ClusterPublisher;
    adapter.broadcast = (packet: unknown, opts: BroadcastOptions) => {
      if (!opts.flags?.local) {
        publisher.publish({ type: BROADCAST, data: { packet, opts: { rooms: [...opts.rooms], except: [...(opts.except ?? [])], flags: opts.flags } } });
      }
      Adapter.prototype.broadcast.call(adapter, packet, opts);
    };
    return adapter;
  } as F;
}
