// Installer presence: only plain file names of the downloads folder count.
import express from "express";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import type { Server } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createDownloadStatusRouter, downloadAvailable, DOWNLOAD_MISSING_TEXT } from "../../../server/http/downloadsRoute.js";
import { startSocketTestServer, type SocketTestServer } from "../../helpers/socketServer.js";

let dir: string;
let server: Server;
let base: string;
let t: SocketTestServer;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "vantori-downloads-"));
  writeFileSync(join(dir, "VantoriLive_Setup.exe"), "MZ");
  mkdirSync(join(dir, "folder.exe"));
  writeFileSync(join(dir, "..secret"), "x");
  const app = express();
  app.use(createDownloadStatusRouter(dir));
  await new Promise<void>((resolve) => {
    server = app.listen(0, "127.0.0.1", () => resolve());
  });
  const address = server.address();
  base = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}`;
  t = await startSocketTestServer();
});

afterAll(async () => {
  await new Promise((r) => server.close(r));
  await t.close();
  rmSync(dir, { recursive: true, force: true });
});

describe("installer presence", () => {
  it.each([
    ["VantoriLive_Setup.exe", true],
    ["TerritoryGame_Installer.exe", false],
    ["folder.exe", false],
    ["..secret", false],
    ["../package.json", false],
    [".hidden", false],
    ["a/b.exe", false],
    ["x".repeat(200), false],
    ["", false],
  ])("%j is available: %s", (file, expected) => {
    expect(downloadAvailable(dir, file)).toBe(expected);
  });

  it.each([
    ["VantoriLive_Setup.exe", true],
    ["TerritoryGame_Installer.exe", false],
    ["..%2F..%2Fpackage.json", false],
  ])("GET /api/downloads/%s answers available: %s", async (file, available) => {
    const res = await fetch(`${base}/api/downloads/${file}`);
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ available });
  });

  it("answers a missing installer with a plain notice, not an error page", async () => {
    const res = await fetch(`${t.server.url}/downloads/TerritoryGame_Installer.exe`);
    expect(res.status).toBe(404);
    expect(res.headers.get("content-type")).toMatch(/^text\/plain/);
    expect(await res.text()).toBe(DOWNLOAD_MISSING_TEXT);
  });
});
