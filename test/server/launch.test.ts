// The entry: start-up lines once listening, and the browser opened only without PORT.
import { describe, expect, it } from "vitest";
import { createMemoryLogger } from "../../server/core/log.js";
import { launch } from "../../server/launch.js";
import { testSettings } from "../helpers/context.js";
import { createMemoryCloud } from "../helpers/memoryCloud.js";

describe("launch", () => {
  // The second column serves twice: as the number printed in the title and, in the last assertion,
  // as a truthy flag that selects the expected list.
  it.each([
    [true, 0],
    [false, 1],
  ])("with PORT given %s opens the browser %i times, after the start-up lines", async (portFromEnv, opens) => {
    const log = createMemoryLogger();
    // Each opening stores how many lines were logged by then. A value of 6 proves that the whole
    // start-up block came first.
    const opened: Array<{ url: string; linesBefore: number }> = [];
    // Port 0 lets the system pick a free port, so the expected lines must use server.port.
    const server = await launch(
      {
        settings: testSettings({ port: 0, portFromEnv }),
        log,
        cloud: createMemoryCloud(),
        host: "127.0.0.1",
        liveClients: { preload() {}, get: () => Promise.reject(new Error("no live client in this test")) },
      },
      (url) => opened.push({ url, linesBefore: log.lines.length }),
    );
    // Closing in finally frees the port even when an assertion fails.
    try {
      expect(log.lines).toEqual([
        "",
        `🚀 VANTORI Platform 🍀 v10.0 corriendo en puerto ${server.port}`,
        `🔗 Dominio Principal: http://localhost:${server.port}`,
        "",
        "Presiona CTRL+C para detener el servidor.",
        "",
      ]);
      expect(opened).toEqual(opens ? [{ url: `http://localhost:${server.port}`, linesBefore: 6 }] : []);
    } finally {
      await server.close();
    }
  });
});
