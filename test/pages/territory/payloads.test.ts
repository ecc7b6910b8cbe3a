// Server events are parsed at the edge; junk never throws and absent fields stay absent.
import { describe, expect, it } from "vitest";
import { parseStatus, parseViewerMessage } from "../../../protocol/eventReaders.js";
import { parseClock, parseTerritorySnapshot as parseSnapshot, parseVictory } from "../../../protocol/territoryReaders.js";

describe("payload parsing", () => {
  // A clock held by nobody (null) counts as the match's own, so only a round of the other game
  // blanks the time and the running flag.
  it.each([
    ["auction", { isRunning: false, timeLeft: null }],
    ["territory", { isRunning: true, timeLeft: 40 }],
    [null, { isRunning: true, timeLeft: 40 }],
  ])("a snapshot whose clock a %s round holds shows the match's own round only", (clockGame, shown) => {
    // An absent timeLeft and a null one both become null here, since either means that no time is
    // shown.
    const view = parseSnapshot({ isRunning: true, timeLeft: 40, clockGame });
    expect({ isRunning: view?.isRunning, timeLeft: view?.timeLeft ?? null }).toEqual(shown);
  });

  it.each([null, 7, "x", [], undefined])("junk %j gives null or safe defaults", (junk) => {
    expect(parseSnapshot(junk)).toBeNull();
    expect(parseClock(junk)).toBeNull();
    expect(parseVictory(junk)).toBeNull();
    expect(parseViewerMessage(junk)).toBeNull();
    // Status is the exception among these parsers: it answers junk with a complete disconnected
    // record, so its callers get no null.
    expect(parseStatus(junk)).toEqual({ connected: false, message: "", host: null });
  });

  it("keeps only the snapshot fields that are present and well typed", () => {
    // the server sends numbers as numbers: a number as text is junk here as on the dashboard
    expect(parseSnapshot({ connected: true, activeTeams: "8", timeLeft: 12.7, theme: 3, isRunning: "yes" })).toEqual({
      connected: true,
      host: null,
      timeLeft: 12,
    });
    expect(parseSnapshot({ activeTeams: 2.9, territoryDuration: 120, territoryLeaderWins: true, theme: "" })).toMatchObject({
      activeTeams: 2,
      territoryDuration: 120,
      territoryLeaderWins: true,
      theme: "",
    });
  });

  it("reads a host profile from the link status", () => {
    // A bad picture becomes empty text while the nickname beside it survives.
    expect(parseStatus({ connected: true, message: "Conectado a @a", userInfo: { nickname: "A", profilePic: 5 } })).toEqual({
      connected: true,
      message: "Conectado a @a",
      host: { nickname: "A", profilePic: "" },
    });
  });

  it("needs a viewer id and a numeric clock", () => {
    expect(parseViewerMessage({ nickname: "n", comment: "1" })).toBeNull();
    expect(parseClock({ time: "soon", isRunning: true })).toBeNull();
    // A time that is not a number rejects the whole clock, but a flag that is not a boolean only
    // reads as false, even when truthy.
    expect(parseClock({ time: 42, isRunning: 1 })).toEqual({ time: 42, isRunning: false });
  });
});
