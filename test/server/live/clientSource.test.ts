// Choosing and loading the live client: tiktok (the real library, loaded lazily), the
// simulator, an absolute module path; a failed load is logged and retried by the next request.
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it, vi } from "vitest";
import { createMemoryLogger } from "../../../server/core/log.js";
import { createLiveClientSource } from "../../../server/live/clientSource.js";
import type { CreateLiveClient } from "../../../server/live/liveClient.js";
import { testSettings } from "../../helpers/context.js";

/**
 * Stands in for a loader that the test expects to stay unused. If it were called, its "not used"
 * error would replace the expected outcome.
 */
const never = () => Promise.reject(new Error("not used"));
/**
 * setImmediate fires after the promise callbacks already queued, which gives a preload started
 * without await the time to finish and log.
 */
const settle = () => new Promise<void>((r) => setImmediate(r));

describe("live client source", () => {
  it("loads the real TikTok library into a factory whose fresh client reports itself disconnected", async () => {
    const source = createLiveClientSource(testSettings({ liveClient: "tiktok" }), createMemoryLogger());
    const create = await source.get();
    const client = create("someone", {});
    // No connect is made, so the test loads the real library without needing a live account.
    expect(client.isDisconnected).toBe(true);
    expect(client.roomInfo).toBeNull();
    await client.disconnect();
  });

  it("logs a failed preload and tries once more on the next request", async () => {
    const log = createMemoryLogger();
    // Only the identity of this factory is compared. It throws so that calling it by mistake would
    // show.
    const factory: CreateLiveClient = () => {
      throw new Error("unused");
    };
    // The first load fails and later ones succeed, which separates a retry from a remembered
    // failure.
    const tiktok = vi.fn().mockRejectedValueOnce(new Error("Cannot find package")).mockResolvedValue(factory);
    const source = createLiveClientSource(testSettings({ liveClient: "tiktok", signServerUrl: "http://sign.local" }), log, { tiktok, module: never });
    source.preload();
    await settle();
    expect(log.errors).toEqual(["❌ [TIKTOK] No se pudo cargar el cliente de TikTok LIVE: Cannot find package"]);
    // The preload was load number one and failed, so this request starts number two. The next
    // request gets the same factory without a third load, hence the call count of 2.
    expect(await source.get()).toBe(factory);
    expect(await source.get()).toBe(factory);
    expect(tiktok).toHaveBeenCalledTimes(2);
    expect(tiktok).toHaveBeenCalledWith("http://sign.local");
  });

  it("gives the simulator and says that it is simulated", async () => {
    const log = createMemoryLogger();
    const source = createLiveClientSource(testSettings({ liveClient: "simulator" }), log);
    source.preload();
    await settle();
    expect(log.lines.some((l) => l.includes("simulado"))).toBe(true);
    expect(typeof (await source.get())).toBe("function");
  });

  it("loads an absolute module path and checks what its createLiveClient gives", async () => {
    // The modules are written to a fresh temporary folder, because this choice needs real files
    // with absolute paths. The .mjs ending makes Node read them as ES modules without a
    // package.json.
    const dir = mkdtempSync(join(tmpdir(), "vantori-live-"));
    const good = join(dir, "good.mjs");
    // The second export shows that a module may export more than createLiveClient.
    writeFileSync(
      good,
      "export function createLiveClient(id) { return { id, connect: async () => ({}), disconnect() {}, on() {}, removeAllListeners() {}, isDisconnected: true, roomInfo: undefined }; }\n" +
        "export const marker = 1;\n",
    );
    const bad = join(dir, "bad.mjs");
    writeFileSync(bad, "export function createLiveClient() { return 42; }\n");
    const none = join(dir, "none.mjs");
    writeFileSync(none, "export const nothing = true;\n");
    const log = createMemoryLogger();

    const create = await createLiveClientSource(testSettings({ liveClient: good }), log).get();
    expect(create("ana", {})).toMatchObject({ id: "ana" });
    const badCreate = await createLiveClientSource(testSettings({ liveClient: bad }), log).get();
    // This module loads, since the function exists. It fails only when called, because 42 is not a
    // client. The module without the function already fails at get().
    expect(() => badCreate("ana", {})).toThrow(/createLiveClient/);
    await expect(createLiveClientSource(testSettings({ liveClient: none }), log).get()).rejects.toThrow(/no exporta la función createLiveClient/);
  });

  // "Simulator" is in the list because the choice is case-sensitive: only the lower-case word
  // selects the simulator, and anything else must be an absolute path.
  it.each(["./my-client.mjs", "clients/x.mjs", "Simulator"])("refuses %s with a clear error", async (choice) => {
    // Both loaders reject with another message, so the expected text can only come from checking
    // the choice itself.
    const source = createLiveClientSource(testSettings({ liveClient: choice }), createMemoryLogger(), { tiktok: never, module: never });
    await expect(source.get()).rejects.toThrow(/ruta absoluta/);
  });
});
