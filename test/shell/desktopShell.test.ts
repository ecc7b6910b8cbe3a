// The shell's main process with a fake host.
// Covers: engine switches before ready; the server child on the shell's own runtime, its
// messages and start failures; the 5000 ms wait; re-activation; one overlay at most;
// launch without uid; closing and quitting per platform; click-through; bridge checks.
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BRIDGE_CHANNELS } from "../../shell/bridge.js";
import { startDesktopShell } from "../../shell/desktopShell.js";
import { fileExists } from "../../shell/fileExists.js";
import { createFakeShellHost, shellConfig, type FakeHostOptions } from "../helpers/fakeShellHost.js";

/**
 * Starts the real shell on a host that records windows, child processes and log lines, then plays
 * the outside world: time, app events, window closes and bridge messages. Time comes in two
 * stages: `started` stops once the app is ready and the server spawned, `running` also lets the
 * 5000 ms pass so that the control window exists. The recorded lists keep their order and keep
 * closed windows, so windows[0] is the first control window and windows[1] the next one opened;
 * spawns[0] is the server when its start succeeded.
 */
const CONTROL_URL = "http://localhost:3000/";
const OVERLAY_URL = "http://localhost:3000/territory/index.html?overlay=1";

/**
 * Advancing by 0 ms runs the pending promise callbacks, so the ready step is done while none of
 * the 5000 ms wait has passed. The fake's lists are shared by reference and go on filling after
 * the spread; the shell is kept whole because its mainWindow and overlayWindow change over time.
 */
async function started(options: FakeHostOptions = {}, config = shellConfig()) {
  const fake = createFakeShellHost(options);
  const shell = startDesktopShell(fake.host, config);
  await vi.advanceTimersByTimeAsync(0);
  return { ...fake, shell };
}

async function running(options: FakeHostOptions = {}) {
  const t = await started(options);
  await vi.advanceTimersByTimeAsync(5000);
  const control = t.windows[0];
  return { ...t, control };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("start-up", () => {
  it("adds the four engine switches before ready", async () => {
    const t = await started();
    expect(t.switches).toEqual([
      "ignore-gpu-blocklist",
      "enable-gpu-rasterization",
      "enable-zero-copy",
      "disable-software-rasterizer",
    ]);
  });

  it("starts the server script once on the shell's own executable as a plain script runtime", async () => {
    const t = await started();
    expect(t.spawns).toHaveLength(1);
    const [server] = t.spawns;
    expect(server.command).toBe("/opt/vantori/vantori");
    expect(server.args).toEqual(["/app/dist/server/index.js"]);
    // ELECTRON_RUN_AS_NODE makes the Electron executable behave as plain Node; without it the
    // spawn would start a second shell. The exact match also shows that the surrounding
    // environment, here HOME, is passed on.
    expect(server.options.env).toEqual({ HOME: "/home/streamer", ELECTRON_RUN_AS_NODE: "1" });
    expect(server.options.shell).toBe(false);
    // Node delivers a child's message events only over an ipc channel, so the message logging
    // depends on this entry.
    expect(server.options.stdio).toContain("ipc");
  });

  it('logs the child\'s messages as "Server message:"', async () => {
    const t = await started();
    t.spawns[0].child.events.emit("message", { ready: true });
    expect(t.info).toContainEqual(["Server message:", { ready: true }]);
  });

  it.each([
    ["thrown by the spawner", true],
    ["reported as an error event", false],
  ])('a start failure %s is logged as "Failed to start server:" and windows still open', async (_l, throws) => {
    const t = await started({ spawnThrowsFor: throws ? "/opt/vantori/vantori" : undefined });
    // When the spawner throws there is no recorded child and the optional chaining skips the
    // event, so each row fails in exactly one way and must leave exactly one log entry.
    t.spawns[0]?.child.events.emit("error", new Error("spawn ENOENT"));
    expect(t.errors.map((e) => e[0])).toEqual(["Failed to start server:"]);
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.windows).toHaveLength(1);
  });

  it("opens the control window on / 5000 ms after ready, not before", async () => {
    const t = await started();
    await vi.advanceTimersByTimeAsync(4999);
    expect(t.windows).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.windows).toHaveLength(1);
    expect(t.windows[0].loaded).toEqual([CONTROL_URL]);
    expect(t.windows[0].options.title).toBe("VANTORI.live - Control Panel");
    expect(t.shell.mainWindow).toBe(t.windows[0]);
  });

  it("a load failure (server not listening yet) is logged, not retried", async () => {
    const t = await running({ loadResult: () => Promise.reject(new Error("ERR_CONNECTION_REFUSED")) });
    expect(t.control.loaded).toEqual([CONTROL_URL]);
    expect(t.errors).toHaveLength(1);
  });

  it("loads on the configured port when the server's is set", async () => {
    const fake = createFakeShellHost();
    startDesktopShell(fake.host, shellConfig({ serverPort: 4321 }));
    await vi.advanceTimersByTimeAsync(5000);
    expect(fake.windows[0].loaded).toEqual(["http://localhost:4321/"]);
  });
});

describe("overlay window", () => {
  it("a launch without uid loads the overlay page with only overlay=1", async () => {
    const t = await running();
    t.send(BRIDGE_CHANNELS.launchOverlay, { window: t.control });
    const overlay = t.windows[1];
    expect(overlay.loaded).toEqual([OVERLAY_URL]);
    expect(overlay.options).toMatchObject({ transparent: true, frame: false, alwaysOnTop: true, resizable: true });
    expect(t.shell.overlayWindow).toBe(overlay);
  });

  it("launching twice opens one window; the second only brings it to the front, even with another uid", async () => {
    const t = await running();
    t.send(BRIDGE_CHANNELS.launchOverlay, { window: t.control }, "uid-1");
    // Set by hand so that the second launch has something to restore; the uid-2 it carries is
    // dropped, and the page loaded for uid-1 stays.
    t.windows[1].minimized = true;
    t.send(BRIDGE_CHANNELS.launchOverlay, { window: t.control }, "uid-2");
    expect(t.windows).toHaveLength(2);
    expect(t.windows[1].loaded).toEqual([OVERLAY_URL + "&uid=uid-1"]);
    expect(t.windows[1].calls).toEqual(["restore", "show", "focus"]);
  });

  it("closing the overlay only forgets it; a later launch opens a new one", async () => {
    const t = await running();
    t.shell.launchOverlay("u");
    t.windows[1].close();
    expect(t.shell.overlayWindow).toBeNull();
    expect(t.control.destroyed).toBe(false);
    t.shell.launchOverlay(undefined);
    // Control window, closed overlay and new overlay: a closed window stays in the recorded list,
    // hence index 2 for the new one.
    expect(t.windows).toHaveLength(3);
    expect(t.shell.overlayWindow).toBe(t.windows[2]);
  });

  it("click-through without an overlay changes nothing and raises no error", async () => {
    const t = await running();
    expect(() => t.send(BRIDGE_CHANNELS.setOverlayClickThrough, { window: t.control }, true)).not.toThrow();
    // The sender is the control window, and it must not be made click-through in the overlay's
    // place.
    expect(t.control.ignoreMouse).toEqual([]);
    expect(t.errors).toEqual([]);
  });

  it("click-through lets clicks pass while still forwarding mouse movement, and takes them back", async () => {
    const t = await running();
    t.shell.launchOverlay(undefined);
    const overlay = t.windows[1];
    t.send(BRIDGE_CHANNELS.setOverlayClickThrough, { window: overlay }, true);
    t.send(BRIDGE_CHANNELS.setOverlayClickThrough, { window: overlay }, false);
    // The string is not a boolean and is dropped: three messages, two recorded calls. Taking it
    // for true would make the overlay unclickable through a malformed message.
    t.send(BRIDGE_CHANNELS.setOverlayClickThrough, { window: overlay }, "true");
    expect(overlay.ignoreMouse).toEqual([
      [true, { forward: true }],
      [false, undefined],
    ]);
  });
});

describe("closing and quitting", () => {
  // On macOS a program usually stays alive with no window open, so the server must keep running
  // for a later activation; on the other two platforms the last window ends both.
  it.each([
    ["win32", true],
    ["linux", true],
    ["darwin", false],
  ] as const)("on %s, closing the control window closes the overlay; server stopped and quit: %s", async (platform, quits) => {
    const t = await running({ platform });
    t.shell.launchOverlay("u");
    const overlay = t.windows[1];
    t.control.close();
    expect(overlay.destroyed).toBe(true);
    expect(t.shell.mainWindow).toBeNull();
    expect(t.shell.overlayWindow).toBeNull();
    t.emitApp("window-all-closed");
    expect(t.spawns[0].child.killed).toBe(quits ? 1 : 0);
    expect(t.quits).toHaveLength(quits ? 1 : 0);
  });

  it("quitting on macOS stops the server once, so it never outlives the program", async () => {
    const t = await running({ platform: "darwin" });
    t.control.close();
    t.emitApp("window-all-closed");
    // As window-all-closed leaves the server running on macOS, will-quit is what ends the child.
    // It is sent twice to show that the second one finds nothing left to stop.
    t.emitApp("will-quit");
    t.emitApp("will-quit");
    expect(t.spawns[0].child.killed).toBe(1);
  });

  it("a server that has already ended is not stopped again", async () => {
    const t = await running();
    t.spawns[0].child.events.emit("exit");
    t.control.close();
    t.emitApp("window-all-closed");
    // After the child's exit event no kill is sent, but the quit still has to happen.
    expect(t.spawns[0].child.killed).toBe(0);
    expect(t.quits).toHaveLength(1);
  });

  it("re-activation with no window open opens a control window at once; with one open, nothing", async () => {
    const t = await running({ platform: "darwin" });
    t.emitApp("activate");
    expect(t.windows).toHaveLength(1);
    t.control.close();
    // No time passes between this event and the checks: the 5000 ms wait belongs to start-up, not
    // to a re-activation.
    t.emitApp("activate");
    expect(t.windows).toHaveLength(2);
    expect(t.windows[1].loaded).toEqual([CONTROL_URL]);
    expect(t.shell.mainWindow).toBe(t.windows[1]);
  });

  it("activation during the wait leaves the first control window to the timer", async () => {
    const t = await started({ platform: "darwin" });
    // Opening here would load the page before the wait is over and leave two control windows once
    // the timer fires.
    t.emitApp("activate");
    expect(t.windows).toEqual([]);
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.windows).toHaveLength(1);
  });
});

describe("bridge checks", () => {
  const program = "/home/streamer/VantoriLive/VantoriLive.exe";

  it("offers exactly four channels", async () => {
    const t = await started();
    expect(t.channels().sort()).toEqual(Object.values(BRIDGE_CHANNELS).sort());
  });

  it.each([
    ["a page of no shell window", { senderId: 9999, frameUrl: CONTROL_URL }],
    ["a frame of another origin", { frameUrl: "https://evil.example/" }],
    ["a frame that is gone", { frameUrl: null }],
  ])("refuses every operation from %s", async (_label, from) => {
    // The program is made present so that the false below can come only from the refusal, not from
    // a missing file.
    const t = await running({ files: [program] });
    const sender = { window: t.control, ...from };
    t.send(BRIDGE_CHANNELS.launchOverlay, sender, "u");
    await t.send(BRIDGE_CHANNELS.openTerritoryGame, sender);
    // A refused query resolves to false instead of rejecting, so the calling page needs no error
    // path for it.
    await expect(t.send(BRIDGE_CHANNELS.isTerritoryGameInstalled, sender)).resolves.toBe(false);
    expect(t.windows).toHaveLength(1);
    expect(t.spawns).toHaveLength(1);
  });

  it("refuses a window that has closed", async () => {
    const t = await running();
    t.shell.launchOverlay(undefined);
    const overlay = t.windows[1];
    overlay.close();
    // The message still names a window the shell once owned; the count stays at control window
    // plus closed overlay, with no third.
    t.send(BRIDGE_CHANNELS.launchOverlay, { window: overlay });
    expect(t.windows).toHaveLength(2);
  });

  it("the installed query follows the file; opening runs the program from the overlay too", async () => {
    const home = mkdtempSync(join(tmpdir(), "vantori-shell-"));
    try {
      const file = join(home, "VantoriLive", "VantoriLive.exe");
      const config = shellConfig();
      // The real fileExists needs a real path, so the program is moved into the temporary folder
      // before the shell starts.
      config.paths.territoryGameProgram = file;
      const t = await started({ fileExists }, config);
      await vi.advanceTimersByTimeAsync(5000);
      const control = t.windows[0];
      await expect(t.send(BRIDGE_CHANNELS.isTerritoryGameInstalled, { window: control })).resolves.toBe(false);
      mkdirSync(join(home, "VantoriLive"));
      // Empty is enough: the check looks for a file, and the spawn is only recorded.
      writeFileSync(file, "");
      await expect(t.send(BRIDGE_CHANNELS.isTerritoryGameInstalled, { window: control })).resolves.toBe(true);
      t.shell.launchOverlay(undefined);
      await t.send(BRIDGE_CHANNELS.openTerritoryGame, { window: t.windows[1] });
      expect(t.spawns).toHaveLength(2);
      expect(t.spawns[1]).toMatchObject({ command: file, args: [] });
      rmSync(file);
      await expect(t.send(BRIDGE_CHANNELS.isTerritoryGameInstalled, { window: control })).resolves.toBe(false);
    } finally {
      rmSync(home, { recursive: true, force: true });
    }
  });

  it("every window keeps to the server's origin", async () => {
    const t = await running();
    t.shell.launchOverlay(undefined);
    for (const window of t.windows) {
      expect(window.webContents.navigate("https://example.com/")).toBe(false);
      expect(window.webContents.navigate("http://localhost:3000/panel")).toBe(true);
      expect(window.webContents.openHandler?.({ url: "http://localhost:3000/x" })).toEqual({ action: "deny" });
      expect(window.options.webPreferences).toMatchObject({ contextIsolation: true, nodeIntegration: false, sandbox: true });
    }
    // Two entries from each of the two windows: the blocked navigation and the denied new window,
    // the latter even on the server's own origin. /panel is absent because it stayed in the
    // window.
    expect(t.external).toEqual(["https://example.com/", "http://localhost:3000/x", "https://example.com/", "http://localhost:3000/x"]);
  });
});
