// Link controls, the overlay launcher and the console commands.
import { beforeEach, describe, expect, it, vi } from "vitest";
import { connect, launchOverlayWindow, overlayAddress, setTheme, testHeavyLoad, updateSettings } from "../../../pages/territory/controls.js";
import { noticeTexts, runningPage, testPage } from "../../helpers/territoryPage.js";

// Keeps timers started by the page code from running on real time during a test.
beforeEach(() => {
  vi.useFakeTimers();
});

describe("connect", () => {
  // All four reduce to an empty name once spaces and the at sign are gone. The button must stay
  // usable, since with nothing sent no answer would come to release it.
  it.each(["", "   ", "@", " @ "])("does nothing with %j", (field) => {
    const page = testPage();
    const button = { disabled: false, textContent: "CONECTAR" };
    connect(page, field, button);
    expect(page.socket.sent).toEqual([]);
    expect(button).toEqual({ disabled: false, textContent: "CONECTAR" });
  });

  // Spaces are trimmed before the at sign is removed; the other way round, the leading spaces
  // would hide it. The button is disabled along with the request, so a second click cannot repeat
  // it.
  it("sends the name without its first at sign and shows CONECTANDO...", () => {
    const page = testPage();
    const button = { disabled: false, textContent: "CONECTAR" };
    connect(page, "  @mi_live  ", button);
    expect(page.socket.sentOf("setTargetUser")).toEqual([{ user: "mi_live", uid: "u1" }]);
    expect(button).toEqual({ disabled: true, textContent: "CONECTANDO..." });
  });
});

describe("launchOverlayWindow", () => {
  // The uid is escaped for use in a query: in "a b&c" the space becomes %20 and the ampersand %26.
  // Left raw, the ampersand would end the uid at "a b".
  it.each([
    ["http://h", "u1", "http://h/territory/index.html?overlay=1&uid=u1"],
    ["http://127.0.0.1:3000", "a b&c", "http://127.0.0.1:3000/territory/index.html?overlay=1&uid=a%20b%26c"],
  ])("the overlay address of %s for %j carries the uid", (origin, uid, expected) => expect(overlayAddress(origin, uid)).toBe(expected));

  it("opens a named 450 × 800 window on the streamer's overlay in a plain browser", () => {
    const page = testPage();
    const open = vi.fn();
    launchOverlayWindow(page, { location: { origin: "http://h" }, open });
    // The fixed window name matters: a browser reuses an open window of that name instead of
    // adding another.
    expect(open).toHaveBeenCalledWith("http://h/territory/index.html?overlay=1&uid=u1", "VantoriOverlay", "width=450,height=800");
    expect(noticeTexts(page)).toEqual([]);
  });

  it("opens nothing before the streamer is known", () => {
    // The null stands for a streamer whose uid is not known yet. Without it the address would
    // point at nobody's overlay, so the user is asked to try again.
    const page = testPage("control", null);
    const open = vi.fn();
    launchOverlayWindow(page, { location: { origin: "http://h" }, open });
    expect(open).not.toHaveBeenCalled();
    expect(noticeTexts(page)).toEqual(["Cargando sesión... intente de nuevo"]);
  });

  // The bridge takes precedence over window.open, and the call passes no arguments. A notice
  // confirms the launch here, while the plain browser path shows none.
  it("asks the desktop shell, without a uid, when its bridge is there", () => {
    const page = testPage();
    const launchOverlay = vi.fn();
    const open = vi.fn();
    // The cast lets a bare object with just the members used here stand in for the window.
    launchOverlayWindow(page, { location: { origin: "http://h" }, open, vantoriDesktop: { launchOverlay } } as never);
    expect(launchOverlay).toHaveBeenCalledWith();
    expect(open).not.toHaveBeenCalled();
    expect(noticeTexts(page)).toEqual(["Overlay abierto"]);
  });
});

describe("console commands", () => {
  it("setTheme and updateSettings send the streamer's uid with the values", () => {
    const page = testPage();
    setTheme(page, "lava");
    // Fields hold text, but the payload carries numbers: "2" is sent as 2 and "120" as 120.
    page.views.fields.teamCount = "2";
    page.views.fields.matchLength = "120";
    updateSettings(page);
    // An emptied length is not an error and does not become 0: the second save goes out without
    // territoryDuration, so it says nothing about the length.
    page.views.fields.matchLength = "";
    updateSettings(page);
    expect(page.socket.sent).toEqual([
      { event: "changeTheme", payload: { theme: "lava", uid: "u1" } },
      { event: "saveSettings", payload: { uid: "u1", activeTeams: 2, territoryDuration: 120, territoryLeaderWins: false } },
      { event: "saveSettings", payload: { uid: "u1", activeTeams: 2, territoryLeaderWins: false } },
    ]);
  });

  // 29 and 3601 lie just outside the range of 30 to 3600, and 90.5 is inside it but not whole.
  it.each(["29", "3601", "-300", "90.5"])("refuses a match length of %s, naming the range, and sends nothing", (typed) => {
    const page = testPage();
    page.views.fields.matchLength = typed;
    // Another setting is changed as well, to show that a bad length holds back the whole save and
    // not just its own field.
    page.views.fields.leaderWins = true;
    updateSettings(page);
    expect(page.socket.sent).toEqual([]);
    expect(page.views.notices.list).toEqual([{ message: "Duración de la partida: debe ser un número entero entre 30 y 3600 s.", type: "error" }]);
  });

  it("the load test needs a running match", () => {
    const page = testPage();
    testHeavyLoad(page, 5);
    expect(page.views.notices.list).toEqual([{ message: "Inicie la partida para testear", type: "error" }]);
  });

  // A missing or negative count becomes 50, while 3 is kept. The notice names the count actually
  // sent, so -4 is announced as 50.
  it("sends count attacks (default 50) to the shared board and says so", () => {
    const page = runningPage();
    testHeavyLoad(page, undefined);
    testHeavyLoad(page, 3);
    testHeavyLoad(page, -4);
    expect(page.socket.sentOf("territory-load-test")).toEqual([
      { uid: "u1", count: 50 },
      { uid: "u1", count: 3 },
      { uid: "u1", count: 50 },
    ]);
    expect(noticeTexts(page)).toEqual(["Simulando carga de 50 ataques", "Simulando carga de 3 ataques", "Simulando carga de 50 ataques"]);
  });
});
