// The auction pages' handler tables: each event's handler gets the page and the payload as
// it came, and a handler that fails is logged without stopping the channel or the others.
import { afterEach, describe, expect, it, vi } from "vitest";
import { installHandlers, type HandlerTable } from "../../../pages/auction/handlerTable.js";
import type { PageSocket } from "../../../pages/common/socket.js";

/** A channel that records its listeners and lets the test push events. */
function fakeChannel() {
  const listeners = new Map<string, Array<(payload: unknown) => void>>();
  const socket = {
    on(event: string, handler: (payload: unknown) => void) {
      // Appends instead of replacing, so a handler installed twice for one event would run twice
      // and show up in what the test recorded.
      listeners.set(event, [...(listeners.get(event) ?? []), handler]);
      return socket;
    },
  };
  const push = (event: string, payload?: unknown) => {
    // An event without listeners does nothing. A listener's throw is not caught here, so it would
    // surface in the test that pushed the event.
    for (const l of listeners.get(event) ?? []) l(payload);
  };
  // The cast hides that only `on` exists: a call to any other socket method would fail at run
  // time.
  return { socket: socket as unknown as PageSocket, listeners, push };
}

afterEach(() => vi.restoreAllMocks());

describe("installHandlers", () => {
  it("installs each handler once, for its own event, with the page and the payload", () => {
    const seen: Array<[string, unknown, unknown]> = [];
    const page = { name: "page" };
    const table: HandlerTable<typeof page> = {
      init: (p, raw) => void seen.push(["init", p, raw]),
      timerUpdate: (p, raw) => void seen.push(["timerUpdate", p, raw]),
    };
    const { socket, listeners, push } = fakeChannel();
    installHandlers(socket, page, table, "test");
    expect([...listeners.keys()].sort()).toEqual(["init", "timerUpdate"]);
    push("timerUpdate", 42);
    push("init", { junk: true });
    // No handler is in the table for this event, so it must leave `seen` as it was.
    push("bidUpdate", {});
    expect(seen).toEqual([["timerUpdate", page, 42], ["init", page, { junk: true }]]);
  });

  // JavaScript can throw any value, undefined included, so the logging must not count on getting
  // an Error.
  it.each([[new Error("boom")], ["a thrown text"], [undefined]])("a handler that throws %j is logged; the next event is still handled", (thrown) => {
    // Keeps the expected failures out of the test output; the afterEach above puts the real
    // console back.
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const handled: unknown[] = [];
    const table: HandlerTable<null> = {
      status: () => {
        throw thrown;
      },
      bidUpdate: (_p, raw) => void handled.push(raw),
    };
    const { socket, push } = fakeChannel();
    installHandlers(socket, null, table, "test");
    expect(() => push("status", { connected: true })).not.toThrow();
    push("bidUpdate", 1);
    // A second failure shows that the failing handler stays installed after its first throw, hence
    // two logged errors.
    push("status", "again");
    push("bidUpdate", 2);
    expect(handled).toEqual([1, 2]);
    expect(error).toHaveBeenCalledTimes(2);
    expect(error.mock.calls[0][0]).toBe("[test] status failed");
  });
});
