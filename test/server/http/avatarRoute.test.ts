// The placeholder pictures this server draws: initials on a colour, from any query, as an
// inert image (viewer names are outside input and never become markup).
import express from "express";
import type { Server } from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createAvatarRouter, initialsOf, PLACEHOLDER_AVATAR_ROUTE } from "../../../server/http/avatarRoute.js";
import { placeholderAvatarUrl } from "../../../server/live/viewer.js";

let server: Server;
let base: string;

beforeAll(async () => {
  const app = express();
  app.use(createAvatarRouter());
  await new Promise<void>((resolve) => {
    server = app.listen(0, "127.0.0.1", () => resolve());
  });
  const address = server.address();
  base = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}`;
});

afterAll(() => new Promise((r) => server.close(r)));

describe("initials", () => {
  it.each([
    ["Ana Ruiz", "AR"],
    ["ana", "A"],
    ["  élodie   de la cruz", "ÉD"],
    ["35", "3"],
    ["<script>", "S"],
    ["🔥🔥", "?"],
    ["", "?"],
  ])("%j gives %j", (name, initials) => expect(initialsOf(name)).toBe(initials));

  it("reads only the start of a very long name", () => expect(initialsOf(`${"x".repeat(10_000)} y`)).toBe("X"));
});

describe(PLACEHOLDER_AVATAR_ROUTE, () => {
  it("answers an inert SVG of the initials for the address the server hands out", async () => {
    const res = await fetch(`${base}${placeholderAvatarUrl(PLACEHOLDER_AVATAR_ROUTE, 3, "Bea Solís")}`);
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toMatch(/^image\/svg\+xml/);
    expect(res.headers.get("x-content-type-options")).toBe("nosniff");
    expect(res.headers.get("content-security-policy")).toContain("default-src 'none'");
    const svg = await res.text();
    expect(svg).toMatch(/^<svg [^>]*xmlns="http:\/\/www\.w3\.org\/2000\/svg"/);
    expect(svg).toContain(">BS</text>");
  });

  it.each([
    ["?name=%3Cimg%20src%3Dx%20onerror%3Dalert(1)%3E&img=1"],
    ["?name[]=a&name[]=b&img[x]=1"],
    ["?img=-1&name=%22%27%26"],
    [""],
  ])("answers junk %j with a picture and no markup of its own", async (query) => {
    const res = await fetch(`${base}${PLACEHOLDER_AVATAR_ROUTE}${query}`);
    expect(res.status).toBe(200);
    const svg = await res.text();
    // <svg>, <rect/>, <text>, </text>, </svg>: the name added no tag
    expect(svg.match(/</g)).toHaveLength(5);
    expect(svg).not.toMatch(/onerror|<img|<script/i);
  });

  it("gives one name the same colour every time", async () => {
    const colour = async () => (await (await fetch(`${base}${PLACEHOLDER_AVATAR_ROUTE}?name=Cy`)).text()).match(/fill="(#[0-9a-f]{6})"/)?.[1];
    expect(await colour()).toMatch(/^#/);
    expect(await colour()).toBe(await colour());
  });
});
