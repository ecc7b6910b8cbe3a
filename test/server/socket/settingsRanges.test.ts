// Settings out of range are refused by the server too: the asking page is told the allowed
// range, nothing is applied, stored or confirmed to any page; in range they are kept.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { SETTINGS_COLLECTION } from "../../../server/cloud/provider.js";
import { startWithPages, type RecordingClient, type SocketTestServer } from "../../helpers/socketServer.js";

/** a refusal names its field, for pages in another language */
const RANGED_FIELD = /^(minBid|maxBidders|snipeDelay|auctionDuration|territoryDuration)$/;

const UID = "streamer-r";
let t: SocketTestServer;
let controller: RecordingClient;
let overlay: RecordingClient;

beforeEach(async () => {
  // The outer brackets are needed, because a statement that begins with a brace is read as a
  // block.
  ({ server: t, controller, overlay } = await startWithPages(UID));
});
afterEach(async () => {
  await t.close();
});

/** Sends a refused command, then an empty save whose answer shows what the room holds. */
async function refusedThenNothing(send: () => void): Promise<unknown> {
  // The marks are positions in each page's list of received events, so what arrived during the
  // joins is not taken for an answer to the command.
  const mark = controller.received.length;
  const overlayMark = overlay.received.length;
  send();
  const refused = await controller.next("commandRefused", mark);
  // A save that must be answered takes the place of a fixed delay. Commands from one connection
  // arrive in order, so a confirmation of the refused one would reach the overlay before this
  // one's.
  controller.socket.emit("saveSettings", { uid: UID, gameName: "x" } as never);
  await overlay.next("settingsUpdated", overlayMark);
  // the follow-up save's confirmation is the first settings answer the room got
  expect(overlay.received.slice(overlayMark).filter((r) => r.event === "settingsUpdated")).toHaveLength(1);
  return refused;
}

describe("settings ranges on the server", () => {
  // 61 and 6000 lie just past their limits, and "-1" is refused although it is text. The last row
  // pairs a good minBid with a bad maxBidders: a save applied field by field would leave minBid at
  // 5, while the check below expects 1.
  it.each([
    [{ maxBidders: 9 }, "Mostrar Top: debe ser un número entero entre 1 y 5."],
    [{ maxBidders: "-1" }, "Mostrar Top: debe ser un número entero entre 1 y 5."],
    [{ maxBidders: 2.5 }, "Mostrar Top: debe ser un número entero entre 1 y 5."],
    [{ minBid: -3 }, "Mínimo Bid: debe ser un número entero entre 1 y 100000 monedas."],
    [{ minBid: 1e9 }, "Mínimo Bid: debe ser un número entero entre 1 y 100000 monedas."],
    [{ snipeDelay: 61 }, "Snipe Delay: debe ser un número entero entre 1 y 60 s."],
    [{ auctionDuration: -81 }, "Tiempo de la subasta: debe ser un número entero entre 1 y 5999 s."],
    [{ auctionDuration: 6000 }, "Tiempo de la subasta: debe ser un número entero entre 1 y 5999 s."],
    [{ territoryDuration: 5 }, "Duración de la partida: debe ser un número entero entre 30 y 3600 s."],
    [{ minBid: 5, maxBidders: 9 }, "Mostrar Top: debe ser un número entero entre 1 y 5."],
  ])("refuses a save of %j, naming the range, and applies none of it", async (values, message) => {
    const before = await t.cloud.getDocument(SETTINGS_COLLECTION, UID);
    const refused = await refusedThenNothing(() => controller.socket.emit("saveSettings", { uid: UID, ...values } as never));
    // The pattern accepts any of the five ranged fields. Which one was refused is pinned down by
    // the message.
    expect(refused).toEqual({ message, code: "outOfRange", values: { field: expect.stringMatching(RANGED_FIELD) } });
    // The last settings answer is that of the follow-up save, so it shows what the room holds
    // after the refusal.
    const snapshot = overlay.received.filter((r) => r.event === "settingsUpdated").at(-1)?.payload;
    expect(snapshot).toMatchObject({ minBid: 1, maxBidders: 3, snipeDelay: 10, auctionDuration: 90, territoryDuration: 300 });
    expect(overlay.received.map((r) => r.event)).not.toContain("commandRefused");
    const after = await t.cloud.getDocument(SETTINGS_COLLECTION, UID);
    // The follow-up save writes a name and a time of its own, so both are blanked on each side.
    // The empty object stands in when nothing was stored before.
    expect({ ...after, updatedAt: null, gameName: null }).toMatchObject({ ...(before ?? {}), updatedAt: null, gameName: null });
  });

  it("keeps empty, zero and junk values falling back to the defaults, and stores values in range", async () => {
    const mark = overlay.received.length;
    // 0, an empty text and "abc" count as not given and become 1, 3 and 10, whereas numbers such
    // as -3 or 2.5 are refused. 3600 is the upper limit itself and is kept.
    controller.socket.emit("saveSettings", { uid: UID, minBid: 0, maxBidders: "", snipeDelay: "abc", auctionDuration: 135, territoryDuration: 3600, territoryLeaderWins: true } as never);
    const snapshot = await overlay.next("settingsUpdated", mark);
    expect(snapshot).toMatchObject({ minBid: 1, maxBidders: 3, snipeDelay: 10, auctionDuration: 135, territoryDuration: 3600, territoryLeaderWins: true });
    expect(controller.received.map((r) => r.event)).not.toContain("commandRefused");
  });

  // A start can carry settings too, and one bad value refuses it all: time 90 is fine, but 9
  // bidders stop the auction. The field time is held to the range of the auction's duration.
  it.each([
    [{ time: 90, maxBidders: 9 }, "Mostrar Top: debe ser un número entero entre 1 y 5."],
    [{ time: 6000 }, "Tiempo de la subasta: debe ser un número entero entre 1 y 5999 s."],
    [{ time: 30, snipeDelay: 600 }, "Snipe Delay: debe ser un número entero entre 1 y 60 s."],
  ])("refuses a start of %j with the range, and starts nothing", async (values, message) => {
    const mark = overlay.received.length;
    const refused = await refusedThenNothing(() => controller.socket.emit("startAuction", { uid: UID, ...values }));
    expect(refused).toEqual({ message, code: "outOfRange", values: { field: expect.stringMatching(RANGED_FIELD) } });
    // The helper has already waited for the follow-up save to reach the overlay, so an
    // auctionStarted sent before it would be in this list.
    expect(overlay.received.slice(mark).map((r) => r.event)).not.toContain("auctionStarted");
  });
});
