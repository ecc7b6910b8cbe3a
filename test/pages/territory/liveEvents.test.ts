// The handler table: snapshot, settings, link status, chat joins, likes, gift batches,
// clock, relays, theme, errors and presence.
import { beforeEach, describe, expect, it, vi } from "vitest";
import { setupSocket } from "../../../pages/territory/liveEvents.js";
import { noticeTexts, runningPage, testPage, type TestPage } from "../../helpers/territoryPage.js";

const host = { nickname: "Host", profilePic: "https://p.example/h.png" };
/**
 * Builds a chat message; the nickname defaults to "nick-" plus the id, and the empty userId and
 * picture fields keep the message's shape complete.
 */
const chat = (uniqueId: string, comment: string, nickname = `nick-${uniqueId}`) => ({ uniqueId, nickname, comment, userId: "", profilePictureUrl: "" });

/**
 * Connects the handlers to the page's fake socket, after which socket.push plays a server message.
 * The default rejoin is a new mock on each call, so pages do not share call counts.
 */
function wired(page: TestPage, rejoin = vi.fn()): TestPage {
  setupSocket(page, rejoin);
  return page;
}

beforeEach(() => {
  // Fake timers let the safety time-out be run through at once instead of being waited for.
  vi.useFakeTimers();
});

describe("init", () => {
  it("takes link, theme, teams, length and clock, then fills the hidden fields on the control screen", () => {
    const page = wired(testPage());
    page.socket.push("init", { connected: true, hostInfo: host, theme: "lava", activeTeams: 8, territoryDuration: 120, timeLeft: 90, isRunning: false });
    expect(page.game.liveLinked).toBe(true);
    expect(page.views.themes).toEqual(["lava"]);
    expect(page.game.settings).toEqual({ activeTeams: 8, duration: 120 });
    // The page starts with 4 teams, so a snapshot with 8 rebuilds the board once.
    expect(page.game.resets).toBe(1);
    // a join rebuilds the board for the one it takes: nothing was reset, the stream is told nothing
    expect(noticeTexts(page)).toEqual([]);
    expect(page.views.timerText).toBe("01:30");
    // 90 of 120 seconds are left and nothing runs, which reads as a paused match, hence CONTINUAR.
    // The fields below are strings because they mirror form inputs.
    expect(page.views.button?.label).toBe("CONTINUAR");
    expect(page.views.fields).toEqual({ teamCount: "8", matchLength: "120", leaderWins: false });
  });

  it.each(["control", "overlay"] as const)("shows the idle match on the %s when the shared clock stands at 0", (mode) => {
    const page = wired(testPage(mode));
    page.socket.push("init", { connected: false, activeTeams: 4, territoryDuration: 240, timeLeft: 0, isRunning: false });
    // A snapshot with 0 seconds left counts as idle, so the full 240 seconds are shown. A
    // territory-timer report of 0 is treated differently and shows 00:00.
    expect(page.views.timerText).toBe("04:00");
    expect(page.views.button?.label).toBe("INICIAR");
  });

  it("resets the map only when the team setting changes, and leaves overlay fields alone", () => {
    const page = wired(testPage("overlay"));
    // This marker value would be overwritten if the overlay filled the hidden fields as the
    // control screen does.
    page.views.fields.matchLength = "untouched";
    page.socket.push("init", { connected: false, activeTeams: 8, territoryDuration: 300 });
    // The second snapshot repeats the first. The change from 4 to 8 teams has already been
    // applied, so no further reset may follow, or every reconnect would wipe the board.
    page.socket.push("init", { connected: false, activeTeams: 8, territoryDuration: 300 });
    expect(page.game.resets).toBe(1);
    expect(page.views.fields.matchLength).toBe("untouched");
    expect(page.game.liveLinked).toBe(false);
  });

  it("counts a LIVE as linked only with a host profile", () => {
    const page = wired(testPage());
    page.socket.push("status", { connected: true, message: "x", userInfo: null });
    // connected alone is not enough: with userInfo null the page stays unlinked, and
    // startTerritorySession would still warn that no LIVE is connected.
    expect(page.game.liveLinked).toBe(false);
    page.socket.push("status", { connected: true, message: "Conectado a @h", userInfo: host });
    expect(page.game.liveLinked).toBe(true);
    expect(page.views.links.at(-1)).toEqual({ connected: true, message: "Conectado a @h", host });
  });
});

describe("settingsUpdated", () => {
  it("with the same team count keeps board and memberships, and still says so", () => {
    const page = wired(testPage());
    page.game.userTeams.set("a", 1);
    // The team count equals the current 4, so just the length changes. With no match paused or
    // running, the clock shows the new 180 seconds at once.
    page.socket.push("settingsUpdated", { activeTeams: 4, territoryDuration: 180 });
    expect(page.game.resets).toBe(0);
    expect(page.game.userTeams.get("a")).toBe(1);
    expect(page.views.timerText).toBe("03:00");
    expect(page.views.fields.matchLength).toBe("180");
    expect(noticeTexts(page)).toEqual(["Ajustes sincronizados"]);
  });

  it("a new length is the next match's: a paused match keeps its clock and its CONTINUAR", () => {
    const page = wired(testPage());
    // 85 of 90 seconds left makes this a paused match. The new length of 40 must not replace the
    // 90 in the comparison: 85 is not below 40, and the button would wrongly turn to INICIAR.
    page.socket.push("territory-timer", { time: 85, isRunning: false, duration: 90 });
    expect(page.views.button?.label).toBe("CONTINUAR");
    page.socket.push("settingsUpdated", { activeTeams: 4, territoryDuration: 40 });
    expect(page.views.timerText).toBe("01:25");
    expect(page.views.button?.label).toBe("CONTINUAR");
    expect(page.views.fields.matchLength).toBe("40");
  });

  it("CONTINUAR compares with the match's own length, once the server's clock says it", () => {
    const page = wired(testPage());
    page.socket.push("settingsUpdated", { activeTeams: 4, territoryDuration: 40 });
    // Without a duration the report is measured against the setting of 40 seconds; 85 is not below
    // it, so the button offers a fresh start.
    page.socket.push("territory-timer", { time: 85, isRunning: false });
    expect(page.views.button?.label).toBe("INICIAR");
    // Now the match's own length is known: 85 is below 90, a match under way. At 90 of 90 nothing
    // has been played yet, so the label goes back to INICIAR.
    page.socket.push("territory-timer", { time: 85, isRunning: false, duration: 90 });
    expect(page.views.button?.label).toBe("CONTINUAR");
    page.socket.push("territory-timer", { time: 90, isRunning: false, duration: 90 });
    expect(page.views.button?.label).toBe("INICIAR");
    // A negative number, a string, a fraction and null are all refused, and the last good length
    // stays in place.
    for (const junk of [-5, "90", 1.5, null]) {
      page.socket.push("territory-timer", { time: 30, isRunning: false, duration: junk });
      expect(page.state.matchLength).toBe(90);
    }
  });

  it("with a new team count resets the map; a running match keeps its timer", () => {
    const page = wired(runningPage("overlay"));
    // The text is set by hand, so any write to the timer by the settings handler would show.
    page.views.timerText = "02:10";
    page.socket.push("settingsUpdated", { activeTeams: 2, territoryDuration: 60 });
    expect(page.game.resets).toBe(1);
    expect(page.views.timerText).toBe("02:10");
    // The order counts: the map reset announces itself first, then the settings notice follows.
    expect(noticeTexts(page)).toEqual(["Guerra Reiniciada", "Ajustes sincronizados"]);
  });
});

describe("the LIVE's events", () => {
  it("leave the page's board alone: the server judges the board and sends it", () => {
    const page = wired(runningPage());
    // Chat, likes and gifts all reach the page, yet none may record a member or a last viewer. A
    // page that judged them itself could drift away from the server's board.
    page.socket.push("tiktok-chat", chat("a", "3", "Ana"));
    page.socket.push("tiktok-like", { uniqueId: "a", nickname: "", likeCount: 15, profilePictureUrl: "" });
    page.socket.push("tiktok-gift-batch", [{ uniqueId: "a", giftName: "Rosa" }]);
    expect(page.game.userTeams.size).toBe(0);
    expect(page.state.lastUserPerTeam.size).toBe(0);
  });

  it("every snapshot asks for the board as it stands", () => {
    const page = wired(testPage("overlay"));
    page.socket.push("init", { connected: false, activeTeams: 4 });
    // The second snapshot changes nothing, but the page may have missed board updates in between,
    // so it must ask again.
    page.socket.push("init", { connected: false, activeTeams: 4 });
    expect(page.socket.sentOf("territory-board-sync")).toEqual([
      { uid: "u1", mode: "overlay" },
      { uid: "u1", mode: "overlay" },
    ]);
  });
});

describe("clock, relays and other events", () => {
  it("a clock report sets time and running flag, cancels the safety time-out and restores the button", () => {
    const page = wired(testPage());
    // A hand-made time-out stands in for the one a start press leaves behind. If the clock report
    // failed to cancel it, the notice "late" would appear within the 5 seconds.
    page.state.startSafety = setTimeout(() => page.views.notices.notify("late", "info"), 3500);
    page.socket.push("territory-timer", { time: 0, isRunning: false });
    vi.advanceTimersByTime(5000);
    expect(page.views.timerText).toBe("00:00");
    expect(page.views.button?.label).toBe("INICIAR");
    expect(noticeTexts(page)).toEqual([]);
    // A clock at 0 does not end the match with a winner on its own; the card waits for a victory
    // message.
    expect(page.views.card).toBeNull();
  });

  it("a winner comment shows only when not empty; the relay crowns the server's name", () => {
    const page = wired(testPage("overlay"));
    page.socket.push("victory-detected", { teamId: 2, winnerName: "Bea" });
    // The empty comment comes while the card is already up, so it is the emptiness that keeps it
    // hidden and not a missing winner.
    page.socket.push("winnerComment", { comment: "", nickname: "x" });
    expect(page.views.comment).toBeNull();
    page.socket.push("winnerComment", { comment: "¡gracias!", nickname: "Bea" });
    expect(page.views.card?.winnerName).toBe("Bea");
    expect(page.views.comment).toBe("¡gracias!");
  });

  it("theme, error, and presence on overlays only", () => {
    const control = wired(testPage());
    const overlay = wired(testPage("overlay"));
    for (const page of [control, overlay]) {
      page.socket.push("themeUpdate", "candy");
      // A theme that is not a string must be ignored, so the list still holds just "candy".
      page.socket.push("themeUpdate", { id: 1 });
      page.socket.push("error", { message: "Sesión no válida" });
      page.socket.push("presence_status", false);
    }
    expect(control.views.themes).toEqual(["candy"]);
    expect(noticeTexts(control)).toEqual(["Sesión no válida"]);
    // null means the lock was never touched. On the overlay, presence false turns into locked
    // true.
    expect(control.views.locked).toBeNull();
    expect(overlay.views.locked).toBe(true);
  });

  it("rejoins on every connect once the uid is known, and a failing handler does not escape", () => {
    const rejoin = vi.fn();
    const page = wired(testPage("control", null), rejoin);
    // This first connect comes while the uid is null and must not rejoin, so three connects give
    // two calls.
    page.socket.push("connect");
    page.state.uid = "u1";
    page.socket.push("connect");
    page.socket.push("connect");
    expect(rejoin).toHaveBeenCalledTimes(2);
    page.game.replaceBoard = () => {
      throw new Error("boom");
    };
    vi.spyOn(console, "error").mockImplementation(() => {});
    // The snapshot is complete, with one character for each of the 42 * 42 = 1764 cells, so that
    // it can pass as a real board message and reach the failing replaceBoard.
    const snapshot = { v: 1, kind: "snapshot", epoch: 1, seq: 0, teams: 4, salt: 1, serial: 0, cells: "0".repeat(1764), legend: [], pics: [], balls: "", winner: 0 };
    expect(() => page.socket.push("territory-board", snapshot)).not.toThrow();
  });
});
