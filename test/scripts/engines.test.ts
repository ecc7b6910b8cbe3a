// Every package the server installs for running (not the development tools) must declare
// a Node that includes the lowest one ours supports, or `npm install` warns EBADENGINE and
// the server runs on a Node its maker does not support.
import { readFileSync } from "node:fs";
import semver from "semver";
import { describe, expect, it } from "vitest";

interface LockEntry {
  version?: string;
  dev?: boolean;
  engines?: { node?: string } | string[];
}

const root = new URL("../../", import.meta.url);
const manifest = JSON.parse(readFileSync(new URL("package.json", root), "utf8")) as { engines: { node: string } };
const lock = JSON.parse(readFileSync(new URL("package-lock.json", root), "utf8")) as { packages: Record<string, LockEntry> };

describe("declared Node versions", () => {
  const lowest = semver.minVersion(manifest.engines.node);

  it("our own engines name a Node 20 line", () => {
    expect(lowest?.major).toBe(20);
  });

  it("every runtime package supports the lowest Node we support", () => {
    const refused = Object.entries(lock.packages)
      .filter(([path, entry]) => path !== "" && entry.dev !== true)
      .flatMap(([path, entry]) => {
        const node = Array.isArray(entry.engines) ? undefined : entry.engines?.node;
        return node && lowest && !semver.satisfies(lowest, node) ? [`${path.replace(/^.*node_modules\//, "")}@${entry.version} wants node ${node}`] : [];
      });
    expect(refused).toEqual([]);
  });
});
