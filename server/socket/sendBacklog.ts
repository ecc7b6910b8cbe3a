// What a connection still holds for its peer: the engine's packets not yet handed to the
// transport, and the bytes the websocket could not yet write to the network. A peer that
// stops reading makes both grow; the senders look here before they add more.
import type { Socket } from "socket.io";

interface EnginePacket {
  data?: unknown;
}

interface EngineInternals {
  writeBuffer?: EnginePacket[];
  transport?: { socket?: { bufferedAmount?: unknown; terminate?: () => void } };
  close?: (discard?: boolean) => void;
}

const engine = (socket: Socket): EngineInternals => socket.conn as unknown as EngineInternals;

function packetBytes(data: unknown): number {
  if (typeof data === "string") return data.length;
  if (data instanceof ArrayBuffer) return data.byteLength;
  if (ArrayBuffer.isView(data)) return data.byteLength;
  return 0;
}

/** Bytes queued for the peer of this connection and not yet written to the network. */
export function queuedBytes(socket: Socket): number {
  const conn = engine(socket);
  let bytes = 0;
  for (const packet of conn.writeBuffer ?? []) bytes += packetBytes(packet.data);
  const buffered = conn.transport?.socket?.bufferedAmount;
  if (typeof buffered === "number") bytes += buffered;
  return bytes;
}

/**
 * Ends the whole connection at once, dropping what it still holds. The page's client sees
 * a lost connection and reconnects by itself; a websocket is cut rather than closed, since
 * a closing handshake would keep the queued bytes for the peer that does not read them.
 */
export function dropConnection(socket: Socket): void {
  const conn = engine(socket);
  const ws = conn.transport?.socket;
  try {
    conn.close?.(true);
  } finally {
    if (typeof ws?.terminate === "function") ws.terminate();
  }
}
