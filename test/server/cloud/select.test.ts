// Start-up choice of the cloud provider: key file working, key file broken, no key file.
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { StoreUnavailableError } from "../../../server/cloud/provider.js";
import { selectCloudProvider } from "../../../server/cloud/select.js";
import { createMemoryLogger } from "../../../server/core/log.js";
import { useTempDirs } from "../../helpers/cloudDirs.js";
import { testSettings } from "../../helpers/context.js";
import { createFakeFirebase } from "../../helpers/fakeFirebaseAdmin.js";

const tempDir = useTempDirs();
const KEY = { project_id: "demo", client_email: "svc@demo.iam", private_key: "PRIVADO" };

/**
 * Only paths are prepared: no key file is written and the data folder is not made here. Each test
 * decides what lies at keyPath before it makes the choice.
 */
function setup() {
  const dir = tempDir();
  const dataDir = join(dir, "data");
  return { keyPath: join(dir, "serviceAccountKey.json"), dataDir, settings: testSettings({ dataDir }), log: createMemoryLogger() };
}

describe("selectCloudProvider", () => {
  it("uses Firebase when the key file initialises", async () => {
    const { keyPath, settings, log } = setup();
    writeFileSync(keyPath, JSON.stringify(KEY));
    const fake = createFakeFirebase();
    const seen: unknown[] = [];
    // The comma expression records the key the loader was given and then returns the fake, so the
    // test can check that the file's snake_case fields arrive renamed and with nothing extra.
    const cloud = await selectCloudProvider(settings, log, keyPath, { loadFirebase: async (k) => (seen.push(k), fake) });
    expect(cloud.kind).toBe("firebase");
    expect(seen).toEqual([{ projectId: "demo", clientEmail: "svc@demo.iam", privateKey: "PRIVADO" }]);
    expect(log.lines).toEqual(["🔥 [FIREBASE] Conexión v14 establecida con éxito."]);
    expect(log.errors).toEqual([]);
    await cloud.close();
  });

  // The first row fails while the file is parsed, although its loader would succeed; the second
  // parses well and fails in the loader. Both must end in the same log line, differing only in the
  // reason.
  it.each([
    ["unreadable JSON", "{ nope", async () => createFakeFirebase(), "serviceAccountKey.json no es un JSON válido."],
    ["a failing SDK", JSON.stringify(KEY), async () => Promise.reject(new Error("Failed to parse private key")), "Failed to parse private key"],
  ])("falls back to the local store on %s", async (_name, text, loadFirebase, reason) => {
    const { keyPath, settings, log, dataDir } = setup();
    writeFileSync(keyPath, text);
    const cloud = await selectCloudProvider(settings, log, keyPath, { loadFirebase });
    expect(cloud.kind).toBe("local");
    expect(log.errors).toEqual([`❌ [FIREBASE ERROR] Fallo al inicializar Firebase: ${reason}`]);
    expect(log.lines).toEqual([`💾 [LOCAL] Almacén local abierto: ${join(dataDir, "vantori.sqlite")}`]);
    // This bites in the second row, whose key file holds the private key text; a log line that
    // quoted the key object would fail here.
    expect([...log.lines, ...log.errors].join("\n")).not.toContain("PRIVADO");
    await cloud.close();
  });

  it("with the real SDK loader, a key that cannot initialise falls back instead of ending the process", async () => {
    const { keyPath, settings, log } = setup();
    writeFileSync(keyPath, JSON.stringify(KEY));
    // No loader is passed, so the real one runs on a private key that is not in a usable format.
    // The reason is the SDK's own wording, so the checks ask only that some reason follows the
    // prefix.
    const cloud = await selectCloudProvider(settings, log, keyPath);
    expect(cloud.kind).toBe("local");
    expect(log.errors).toHaveLength(1);
    expect(log.errors[0]).toMatch(/^❌ \[FIREBASE ERROR\] Fallo al inicializar Firebase: \S/);
    expect(log.errors[0]).not.toContain("PRIVADO");
    await cloud.close();
  });

  it("writes the critical line with the full path and opens the local store when there is no key file", async () => {
    const { keyPath, settings, log, dataDir } = setup();
    const cloud = await selectCloudProvider(settings, log, keyPath);
    expect(cloud.kind).toBe("local");
    expect(log.errors).toEqual([`⚠️ [CRÍTICO] serviceAccountKey.json NO ENCONTRADO en ${keyPath}`]);
    expect(log.lines).toEqual([`💾 [LOCAL] Almacén local abierto: ${join(dataDir, "vantori.sqlite")}`]);
    await cloud.close();
  });

  it("never falls back to a store in memory: a data folder that cannot be made refuses every write and says so", async () => {
    const { keyPath, log } = setup();
    // An ordinary file stands where a parent folder would be needed, so the data folder cannot be
    // created below it, whatever rights the test runs with.
    const blocker = join(tempDir(), "file");
    writeFileSync(blocker, "");
    const cloud = await selectCloudProvider(testSettings({ dataDir: join(blocker, "data") }), log, keyPath);
    expect(cloud.kind).toBe("local");
    // Index 1, because the missing key file has already written the first error.
    expect(log.errors[1]).toMatch(/^❌ \[LOCAL\] No se pudo abrir el almacén .*file\/data\/vantori\.sqlite .*no se guarda|sin guardar/);
    expect(log.lines).toEqual([]);
    // The provider still calls itself local, but a write rejects instead of seeming to succeed, so
    // callers learn that nothing was kept.
    await expect(cloud.mergeDocument("userSettings", "u1", { a: 1 })).rejects.toBeInstanceOf(StoreUnavailableError);
    await cloud.close();
  });
});
