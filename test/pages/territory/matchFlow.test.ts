// Start/pause and its safety time-out, reset, map reset, victory and the restart cycle.
import { beforeEach, describe, expect, it, vi } from "vitest";
import {
  handleVictory,
  matchLengthOf,
  resetMap,
  startTerritorySession,
  toggleAutoStart,
} from "../../../pages/territory/matchFlow.js";
import { setupSocket } from "../../../pages/territory/liveEvents.js";
import { updateLegend, updateUI } from "../../../pages/territory/scoreboard.js";
import { noticeTexts, runningPage, testPage, type TestPage } from "../../helpers/territoryPage.js";

beforeEach(() => {
  vi.useFakeTimers();
  // The spy keeps the log out of the test output, and the restart test needs it as a mock to check
  // the message.
  vi.spyOn(console, "log").mockImplementation(() => {});
});

/**
 * Lists event names in the order sent, for tests where the order matters and the payload does not.
 */
const sentEvents = (page: TestPage) => page.socket.sent.map((s) => s.event);

describe("startTerritorySession", () => {
  it("refuses before the uid is known", () => {
    const page = testPage("control", null);
    startTerritorySession(page);
    // A start without a uid could not be tied to a session, so nothing goes out and the button is
    // left for another try.
    expect(page.socket.sent).toEqual([]);
    expect(page.views.notices.list).toEqual([{ message: "Cargando sesión... intente de nuevo", type: "error" }]);
  });

  it("starts with the hidden length, warns without a LIVE, and shows a busy green button", () => {
    const page = testPage();
    page.views.fields.matchLength = "120";
    startTerritorySession(page);
    // The field holds text and the server gets a number. The missing LIVE only causes a warning;
    // the start is sent all the same.
    expect(page.socket.sentOf("territory-start")).toEqual([{ uid: "u1", duration: 120 }]);
    expect(noticeTexts(page)).toEqual(["¡Conecta TikTok primero! Si inicias ahora, nada se moverá."]);
    expect(page.views.button).toEqual({ label: "INICIANDO...", icon: "spinner", color: "#238636", disabled: true });
  });

  it("pauses a running match with a busy red button", () => {
    const page = runningPage();
    // One function serves both directions: the game's running flag decides between start and
    // pause.
    startTerritorySession(page);
    expect(page.socket.sentOf("territory-pause")).toEqual([{ uid: "u1" }]);
    expect(page.views.button).toEqual({ label: "PAUSANDO...", icon: "spinner", color: "#fe2c55", disabled: true });
    expect(noticeTexts(page)).toEqual([]);
  });

  // Text that yields no positive number falls back to 300 seconds, and a fraction is cut off, not
  // rounded: "45.9" gives 45.
  it.each([
    ["abc", 300],
    ["0", 300],
    ["", 300],
    ["90", 90],
    ["45.9", 45],
  ])("match-length field %j → %i s", (field, seconds) => expect(matchLengthOf(field)).toBe(seconds));

  it("without an answer in 3.5 s gives the button back and says it is checking", () => {
    const page = testPage();
    // Linking the LIVE suppresses the warning, so the list holds the time-out's notice alone.
    page.game.liveLinked = true;
    // 100 seconds is below the match length, so the restored button must read CONTINUAR and not
    // INICIAR.
    page.state.currentTime = 100;
    startTerritorySession(page);
    // One millisecond before the limit the button is still blocked; the next one releases it.
    vi.advanceTimersByTime(3499);
    expect(page.views.button?.disabled).toBe(true);
    vi.advanceTimersByTime(1);
    expect(page.views.button).toEqual({ label: "CONTINUAR", icon: "play", color: "#238636", disabled: false });
    expect(noticeTexts(page)).toEqual(["Revisando conexión con el servidor..."]);
  });

  it("a start refused while the auction holds the clock rests the button and asks; ending the auction starts again", () => {
    const page = testPage();
    setupSocket(page, () => {});
    page.game.liveLinked = true;
    startTerritorySession(page);
    const busy = { game: "auction", running: true, canEnd: true, message: "Hay una subasta en curso. Termínala antes de iniciar la partida de territorio." };
    // The refusal is an answer too, so it must cancel the safety time-out. The 5 seconds below
    // would otherwise bring up the connection notice.
    page.socket.push("gameBusy", busy);
    expect(page.views.button).toEqual({ label: "INICIAR", icon: "play", color: "#238636", disabled: false });
    expect(page.views.asked.map((a) => a.busy)).toEqual([busy]);
    vi.advanceTimersByTime(5000);
    expect(noticeTexts(page)).toEqual([]);
    // end() stands for the user agreeing to end the auction. It repeats the start with endOther:
    // true, the one difference from the first request.
    page.views.asked[0].end();
    expect(page.socket.sentOf("territory-start")).toEqual([{ uid: "u1", duration: 300 }, { uid: "u1", duration: 300, endOther: true }]);
  });

  // The four cases are no object at all, a string, an unknown game and an empty message.
  it.each([null, "x", { game: "chess", message: "m" }, { game: "auction", message: "" }])("ignores a junk refusal %j; overlays never ask", (junk) => {
    const page = testPage();
    setupSocket(page, () => {});
    page.socket.push("gameBusy", junk);
    const overlay = testPage("overlay");
    setupSocket(overlay, () => {});
    // This refusal names a known game and has a message, so it is the overlay mode that keeps the
    // question away.
    overlay.socket.push("gameBusy", { game: "auction", message: "m" });
    expect([...page.views.asked, ...overlay.views.asked]).toEqual([]);
  });

  it("a second press cancels the first time-out", () => {
    const page = testPage();
    page.game.liveLinked = true;
    startTerritorySession(page);
    // The first time-out is due at 3.5 s and the second press at 3 s moves that to 6.5 s. At 6 s
    // there must be no notice; a surviving first timer would have spoken.
    vi.advanceTimersByTime(3000);
    startTerritorySession(page);
    vi.advanceTimersByTime(3000);
    expect(noticeTexts(page)).toEqual([]);
  });
});

describe("resetMap", () => {
  it("clears the winner, the board, memberships and legend, and says so; the clock stays", () => {
    const page = runningPage();
    // Map.get may give undefined, while the state uses null for "no winner".
    page.state.victoryTeam = page.game.teamCache.get(1) ?? null;
    page.views.card = { team: page.game.teamCache.get(1)!, winnerName: "x" };
    page.state.lastUserPerTeam.set(1, "a").set(2, "b");
    page.game.userTeams.set("a", 1);
    page.state.currentTime = 42;
    // Two joined teams put a duel on the legend before the reset. No time passes until the reset,
    // so the duel has to disappear despite the legend's 500 ms limit.
    updateLegend(page);
    resetMap(page);
    expect(page.state.victoryTeam).toBeNull();
    expect(page.views.card).toBeNull();
    expect(page.game.resets).toBe(1);
    expect(page.game.userTeams.size).toBe(0);
    expect(page.state.lastUserPerTeam.size).toBe(0);
    expect(page.views.duel).toBeNull();
    expect(page.views.cards).toHaveLength(4);
    // The reset concerns the map alone: a running match goes on with the same 42 seconds.
    expect(page.state.currentTime).toBe(42);
    expect(page.game.isRunning).toBe(true);
    expect(noticeTexts(page)).toEqual(["Guerra Reiniciada"]);
  });
});

describe("handleVictory", () => {
  it("crowns the last joined viewer and stops counting the match; the control screen reports nothing (the server decides)", () => {
    const page = runningPage();
    page.state.lastUserPerTeam.set(3, "Carla");
    // No name is passed, so the last viewer who joined team 3 is crowned.
    handleVictory(page, 3);
    expect(page.views.card).toEqual({ team: page.game.teamCache.get(3), winnerName: "Carla" });
    expect(page.views.celebrated.map((t) => t.id)).toEqual([3]);
    expect(page.game.isRunning).toBe(false);
    expect(page.socket.sent).toEqual([]);
  });

  it("falls back to the team name; the first victory met stays; unknown teams do nothing", () => {
    const page = runningPage("overlay");
    // Team 9 does not exist. It must leave no trace, or the victory of team 2 that follows would
    // be turned away as a second one.
    handleVictory(page, 9);
    expect(page.views.card).toBeNull();
    handleVictory(page, 2);
    handleVictory(page, 3, "Relayed");
    // Nobody joined team 2, so its own name stands in. The later call for team 3 changes nothing,
    // even with a name, because a winner is already set.
    expect(page.views.card?.winnerName).toBe("Team Cyan");
    expect(page.socket.sent).toEqual([]);
  });

  it("a relayed victory is not reported back", () => {
    const page = runningPage();
    handleVictory(page, 4, "Dani");
    expect(page.views.card?.winnerName).toBe("Dani");
    expect(page.socket.sent).toEqual([]);
  });

  it("a comment of an earlier victory does not show on the next card", () => {
    const page = runningPage("overlay");
    setupSocket(page, () => {});
    handleVictory(page, 1, "A");
    // The comment belongs to the first card. The server's reset removes that card, and the next
    // victory must start without the old text.
    page.socket.push("winnerComment", { comment: "old", nickname: "A" });
    page.socket.push("territory-reset");
    handleVictory(page, 2, "B");
    expect(page.views.comment).toBeNull();
  });
});

describe("restart cycle", () => {
  // Leaves a page in the 15 s wait after a victory. The switch is set directly in the state, so no
  // activation notice mixes with the cycle's own, and the handlers are connected so that pushed
  // server messages count.
  function wonWithAuto(): TestPage {
    const page = runningPage();
    setupSocket(page, () => {});
    page.state.autoStart = true;
    handleVictory(page, 1);
    return page;
  }

  it("resets after 15 s and starts 2 s after the server's reset", () => {
    const page = wonWithAuto();
    expect(noticeTexts(page)).toEqual(["Modo Automático: Reiniciando en 15s"]);
    expect(console.log).toHaveBeenCalledWith("AutoStart detectado: Programando reinicio en 15s...");
    vi.advanceTimersByTime(14999);
    expect(sentEvents(page)).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(sentEvents(page)).toEqual(["territory-reset"]);
    // The page only asked for a reset; the server's answer, played here, is what begins the 2 s
    // wait. The timer report that comes with it must not cancel the coming start.
    page.socket.push("territory-reset");
    page.socket.push("territory-timer", { time: 300, isRunning: false });
    vi.advanceTimersByTime(2000);
    expect(sentEvents(page).at(-1)).toBe("territory-start");
    expect(noticeTexts(page).at(-1)).toBe("Nueva partida iniciada automáticamente");
  });

  it("a reset during the 15 s wait ends the cycle", () => {
    const page = wonWithAuto();
    // This reset was not asked for by the cycle, so it ends the wait and also triggers no start.
    // 20 seconds would cover both the 15 s and the 2 s delay.
    page.socket.push("territory-reset");
    vi.advanceTimersByTime(20000);
    expect(sentEvents(page)).toEqual([]);
  });

  it("a reset and a new victory during the wait: only the new victory's cycle resets, 15 s after it", () => {
    const page = wonWithAuto();
    vi.advanceTimersByTime(5000);
    page.socket.push("territory-reset");
    handleVictory(page, 2);
    // The clock now stands at 15 s, when the first victory's timer would have fired. The second
    // victory came at 5 s, so its own reset is due at 20 s.
    vi.advanceTimersByTime(10000);
    expect(page.socket.sentOf("territory-reset")).toEqual([]);
    vi.advanceTimersByTime(5000);
    expect(page.socket.sentOf("territory-reset")).toEqual([{ uid: "u1" }]);
  });

  it("turning the switch off during the 2 s wait prevents the start", () => {
    const page = wonWithAuto();
    vi.advanceTimersByTime(15000);
    toggleAutoStart(page, false);
    vi.advanceTimersByTime(2000);
    expect(sentEvents(page)).toEqual(["territory-reset"]);
    expect(noticeTexts(page).at(-1)).toBe("Partida Automática DESACTIVADA");
  });

  it("turning the switch on while a winner stands and nothing runs starts the cycle; overlays never cycle", () => {
    const page = testPage();
    // The winner is placed in the state without handleVictory, so it is the switch alone that sets
    // the cycle going.
    page.state.victoryTeam = page.game.teamCache.get(2) ?? null;
    toggleAutoStart(page, true);
    expect(noticeTexts(page)).toEqual(["Partida Automática ACTIVADA", "Modo Automático: Reiniciando en 15s"]);
    vi.advanceTimersByTime(15000);
    expect(page.socket.sentOf("territory-reset")).toEqual([{ uid: "u1" }]);

    const overlay = runningPage("overlay");
    // Even with the switch set in its state, an overlay sends nothing; otherwise each open overlay
    // would ask for its own reset beside the control screen.
    overlay.state.autoStart = true;
    handleVictory(overlay, 1);
    vi.advanceTimersByTime(20000);
    expect(overlay.socket.sent).toEqual([]);
  });
});

describe("scoreboard and legend", () => {
  it("sorts by cells with stable ties, shares with one decimal, weights cells + 10", () => {
    const page = testPage();
    // The other teams keep their 69 starting cells: 69 / 1764 is 3.9 % and 100 / 1764 is 5.7 %.
    // Team 2 with 0 cells gets no card but stays last in the ranking.
    page.game.stats.set(3, 100).set(2, 0);
    updateUI(page);
    expect(page.views.cards.map((c) => [c.team.id, c.share, c.weight])).toEqual([
      [3, "5.7%", 110],
      [1, "3.9%", 79],
      [4, "3.9%", 79],
    ]);
    expect(page.views.rankingTeams.map((t) => t.id)).toEqual([3, 1, 4, 2]);
  });

  it("the duel legend shows the two leading joined teams, at most every 500 ms, never made up", () => {
    const page = testPage();
    page.state.lastUserPerTeam.set(1, "a");
    // With a single joined team there is no pair to show, yet this call counts as a refresh and
    // starts the 500 ms limit.
    updateLegend(page);
    expect(page.views.duel).toBeNull();
    page.state.lastUserPerTeam.set(4, "d");
    // Team 4 joined second but leads with 300 cells, so it must come first: the order follows
    // cells, not joining.
    page.game.stats.set(4, 300);
    vi.advanceTimersByTime(499);
    updateLegend(page);
    expect(page.views.legendRefreshes).toBe(1);
    vi.advanceTimersByTime(1);
    updateLegend(page);
    expect(page.views.duel).toEqual([
      { team: page.game.teamCache.get(4), viewer: "d" },
      { team: page.game.teamCache.get(1), viewer: "a" },
    ]);
  });
});

describe("end of the clock with the leading-team setting", () => {
  // Plays the server's end of a match: the clock reaches 0 first, then the end message arrives.
  const runOut = (page: TestPage) => {
    setupSocket(page, () => {});
    page.socket.push("territory-timer", { time: 0, isRunning: false });
    page.socket.push("territory-end");
  };

  it.each(["control", "overlay"] as const)("the %s names nobody by itself and reports nothing: the server decides, once", (mode) => {
    const page = testPage(mode);
    page.state.leaderWins = true;
    // Team 3 leads clearly and has a viewer to crown, so a page that judged by itself would show a
    // card here. The card must wait for victory-detected.
    page.game.stats.set(3, 500);
    page.state.lastUserPerTeam.set(3, "Carla");
    runOut(page);
    expect(page.views.card).toBeNull();
    expect(page.socket.sent).toEqual([]);
    page.socket.push("victory-detected", { teamId: 3, winnerName: "Carla" });
    expect(page.views.card).toMatchObject({ team: { id: 3 }, winnerName: "Carla" });
    expect(page.socket.sent).toEqual([]);
  });

  it("takes the setting from the snapshots, and shows it on the control screen's switch", () => {
    const page = testPage();
    setupSocket(page, () => {});
    // Neither message carries teams or length, so the handlers must cope with missing settings.
    // The second message checks that an explicit false switches the setting off again.
    page.socket.push("init", { connected: false, territoryLeaderWins: true });
    expect([page.state.leaderWins, page.views.fields.leaderWins]).toEqual([true, true]);
    page.socket.push("settingsUpdated", { connected: false, territoryLeaderWins: false });
    expect([page.state.leaderWins, page.views.fields.leaderWins]).toEqual([false, false]);
  });
});
