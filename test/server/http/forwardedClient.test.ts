// The per-address limits behind Debian's nginx: a server that trusts the balancer
// (TRUSTED_PROXIES) counts each viewer by the address nginx forwards; one that does not (the
// default) counts everybody as the balancer. Clients come from different loopback addresses
// (127.0.0.2, 127.0.0.3); nginx reaches the servers from 127.0.0.1.
import { request } from "node:http";
import { io as connectClient } from "socket.io-client";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEFAULT_AUTH_LIMITS } from "../../../server/cloud/authLimits.js";
import { LocalCloudProvider } from "../../../server/cloud/local/localProvider.js";
import { createMemoryLogger } from "../../../server/core/log.js";
import { startServer, type RunningServer } from "../../../server/server.js";
import { SESSION_TEXTS } from "../../../server/texts.js";
import { testSettings } from "../../helpers/context.js";
import { startNginx, type TestNginx } from "../../helpers/nginx.js";
import type { ClientSocket } from "../../helpers/socketServer.js";

const JOINS = 3;
const SIGN_INS = DEFAULT_AUTH_LIMITS.signInPerAddressPerMinute;
const VIEWER_A = "127.0.0.2";
const VIEWER_B = "127.0.0.3";

interface Site {
  server: RunningServer;
  nginx: TestNginx;
}
const sites: Site[] = [];
const sockets: ClientSocket[] = [];
let trusting: Site;
let trustingNobody: Site;

async function site(trustedProxies: string[]): Promise<Site> {
  const server = await startServer({
    settings: testSettings({ port: 0, trustedProxies, joinsPerAddressPerMinute: JOINS }),
    cloud: new LocalCloudProvider(),
    log: createMemoryLogger(),
    host: "127.0.0.1",
    liveClients: { preload() {}, get: () => Promise.reject(new Error("no live client in this test")) },
  });
  const nginx = await startNginx({ servers: [server.url.replace("http://", "")] });
  const made = { server, nginx };
  sites.push(made);
  return made;
}

beforeAll(async () => {
  [trusting, trustingNobody] = await Promise.all([site(["127.0.0.1"]), site([])]);
}, 60_000);

afterAll(async () => {
  for (const s of sockets) s.close();
  for (const s of sites) await Promise.all([s.nginx.stop(), s.server.close()]);
});

/** A sign-in from `from` (a loopback address of this machine) to `base`; its HTTP status. */
function signIn(base: string, from: string, n: number, headers: Record<string, string> = {}): Promise<number> {
  const url = new URL("/api/auth/signin", base);
  const body = JSON.stringify({ email: `viewer${n}@example.com`, password: "secreto1" });
  return new Promise((resolve, reject) => {
    const req = request(
      { host: url.hostname, port: url.port, path: url.pathname, method: "POST", localAddress: from, headers: { "Content-Type": "application/json", ...headers } },
      (res) => {
        res.resume();
        res.once("end", () => resolve(res.statusCode ?? 0));
      },
    );
    req.once("error", reject);
    req.end(body);
  });
}

/** Uses up `from`'s sign-in budget at `base`: every attempt a wrong password, then a refusal. */
async function exhaust(base: string, from: string): Promise<number[]> {
  const statuses: number[] = [];
  for (let n = 0; n <= SIGN_INS; n++) statuses.push(await signIn(base, from, n));
  return statuses;
}

// an unknown e-mail is a wrong password (400 auth/invalid-credential); over the budget 429
const WRONG = 400;
const wrongThenRefused = [...Array<number>(SIGN_INS).fill(WRONG), 429];

describe("sign-in limits behind nginx", () => {
  it("count each forwarded viewer by itself when the balancer is trusted; a forged header changes nothing", async () => {
    const { nginx, server } = trusting;
    expect(await exhaust(nginx.url, VIEWER_A)).toEqual(wrongThenRefused);
    // another viewer through the same balancer still has all of its budget
    expect(await signIn(nginx.url, VIEWER_B, 100)).toBe(WRONG);
    // viewer A naming someone else: nginx appends A's real address, the right-most untrusted hop
    expect(await signIn(nginx.url, VIEWER_A, 101, { "X-Forwarded-For": VIEWER_B })).toBe(429);
    expect(await signIn(nginx.url, VIEWER_A, 102, { "X-Forwarded-For": "203.0.113.5, 198.51.100.1" })).toBe(429);
    // straight to the server: A is no trusted proxy, so what it forwards is not read at all
    expect(await signIn(server.url, VIEWER_A, 103, { "X-Forwarded-For": "203.0.113.5" })).toBe(429);
    expect(await signIn(server.url, VIEWER_A, 104, { "X-Forwarded-For": "junk, ::ffff:203.0.113.6" })).toBe(429);
  }, 60_000);

  it("count everybody as the balancer when no proxy is trusted (the default)", async () => {
    const { nginx } = trustingNobody;
    expect(await exhaust(nginx.url, VIEWER_A)).toEqual(wrongThenRefused);
    expect(await signIn(nginx.url, VIEWER_B, 100)).toBe(429);
  }, 60_000);
});

describe("join limits behind nginx", () => {
  /** A control screen's join from `from` through `base` (with a token no account holds): the error it gets. */
  function join(base: string, from: string, extraHeaders: Record<string, string> = {}): Promise<string> {
    // passed on to the websocket in Node (not in the client's browser-side typings)
    const bind = { localAddress: from };
    const socket: ClientSocket = connectClient(base, { transports: ["websocket"], query: { uid: "ana" }, forceNew: true, reconnection: false, extraHeaders, ...bind });
    sockets.push(socket);
    return new Promise((resolve, reject) => {
      socket.once("connect_error", reject);
      socket.once("error", (e) => {
        socket.close();
        resolve(e.message);
      });
      socket.emit("join_session", { uid: "ana", sessionType: "controller", idToken: "not-a-token" });
    });
  }

  it("count each viewer's page channels by the viewer behind a trusted balancer, and all of them together otherwise", async () => {
    const seen = async (site: Site, from: string, times: number, headers?: Record<string, string>) => {
      const out: string[] = [];
      for (let i = 0; i < times; i++) out.push(await join(site.nginx.url, from, headers));
      return out;
    };
    const admitted = SESSION_TEXTS.joinRefused;
    const refused = SESSION_TEXTS.joinRateRefused;
    expect(await seen(trusting, VIEWER_A, JOINS + 1)).toEqual([...Array<string>(JOINS).fill(admitted), refused]);
    expect(await seen(trusting, VIEWER_A, 1, { "X-Forwarded-For": "203.0.113.5" })).toEqual([refused]);
    expect(await seen(trusting, VIEWER_B, 1)).toEqual([admitted]);

    expect(await seen(trustingNobody, VIEWER_A, JOINS + 1)).toEqual([...Array<string>(JOINS).fill(admitted), refused]);
    expect(await seen(trustingNobody, VIEWER_B, 1)).toEqual([refused]);
  }, 60_000);
});
