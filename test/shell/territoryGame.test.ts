// The installed territory game: detected by its file, started directly with an argument list.
import { mkdtempSync, rmSync, writeFileSync, mkdirSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { fileExists } from "../../shell/fileExists.js";
import { isTerritoryGameInstalled, openTerritoryGame, territoryGameProgram } from "../../shell/territoryGame.js";
import { createFakeShellHost } from "../helpers/fakeShellHost.js";

/**
 * Checks the installed query and the launch, partly on the real file system and partly on a host
 * with a made-up file list. The launch tests use a fixed path, which the host is told exists or
 * not, and read the recorded spawns and errors. The query test with the real `fileExists` works in
 * a temporary folder, since the difference between a file and a folder only shows there.
 */
const PROGRAM = "/home/streamer/VantoriLive/VantoriLive.exe";

describe("territory game program", () => {
  const dirs: string[] = [];
  afterEach(() => {
    // splice(0) hands over the folders and empties the list in one go, so no folder is removed
    // again after a later test.
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  it("lives in the home folder, then VantoriLive, then VantoriLive.exe", () => {
    expect(territoryGameProgram("/home/streamer")).toBe(join("/home/streamer", "VantoriLive", "VantoriLive.exe"));
  });

  it("the installed query follows the file: present, removed, a folder of that name", async () => {
    const home = mkdtempSync(join(tmpdir(), "vantori-shell-"));
    dirs.push(home);
    const program = territoryGameProgram(home);
    const { host } = createFakeShellHost({ fileExists });
    expect(await isTerritoryGameInstalled(host, program)).toBe(false);
    mkdirSync(join(home, "VantoriLive"));
    writeFileSync(program, "");
    expect(await isTerritoryGameInstalled(host, program)).toBe(true);
    rmSync(program);
    expect(await isTerritoryGameInstalled(host, program)).toBe(false);
    // The file had to go first, as both share the path. A folder there must not count: a check for
    // mere existence would answer true.
    mkdirSync(program);
    expect(await isTerritoryGameInstalled(host, program)).toBe(false);
  });

  it("a failing file check answers false", async () => {
    const { host } = createFakeShellHost({ fileExists: async () => Promise.reject(new Error("EIO")) });
    expect(await isTerritoryGameInstalled(host, PROGRAM)).toBe(false);
  });

  it("opens the program itself, no arguments, no command shell, detached", async () => {
    const fake = createFakeShellHost({ files: [PROGRAM] });
    await openTerritoryGame(fake.host, PROGRAM);
    expect(fake.spawns).toHaveLength(1);
    const [call] = fake.spawns;
    expect(call.command).toBe(PROGRAM);
    expect(call.args).toEqual([]);
    expect(call.options).toMatchObject({ shell: false, detached: true, cwd: "/home/streamer/VantoriLive" });
    // unref, together with detached, lets the shell exit while the game goes on running.
    expect(call.child.unrefed).toBe(true);
  });

  it("does nothing when the program is missing", async () => {
    const fake = createFakeShellHost();
    await openTerritoryGame(fake.host, PROGRAM);
    expect(fake.spawns).toEqual([]);
    expect(fake.errors).toEqual([]);
  });

  it.each([
    ["an error event", false],
    ["a thrown error", true],
  ])("a start failure by %s is logged as \"Failed to open game:\"", async (_label, throws) => {
    const fake = createFakeShellHost({ files: [PROGRAM], spawnThrowsFor: throws ? PROGRAM : undefined });
    await openTerritoryGame(fake.host, PROGRAM);
    const failure = new Error("spawn ENOENT");
    // Sent after openTerritoryGame has finished, so its error listener must outlive the call. In
    // the thrown case no child was recorded and this line does nothing, leaving the one log entry
    // to the thrown error.
    fake.spawns[0]?.child.events.emit("error", failure);
    expect(fake.errors).toHaveLength(1);
    expect(fake.errors[0][0]).toBe("Failed to open game:");
    if (!throws) expect(fake.errors[0][1]).toBe(failure);
  });
});
