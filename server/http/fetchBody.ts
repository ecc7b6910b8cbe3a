// One outgoing GET whose whole body is wanted: bounded in size, and ended by its own
// inactivity timer whatever stage a silent service is stuck in.
import { request as httpRequest, type OutgoingHttpHeaders } from "node:http";
import { request as httpsRequest } from "node:https";

/** The whole body of whatever answer arrives (status ignored, redirects not followed). */
export function fetchBody(url: string, headers: OutgoingHttpHeaders, inactivityMs: number, maxBytes: number): Promise<string> {
  return new Promise((resolve, reject) => {
    let target: URL;
    try {
      target = new URL(url);
    } catch (e) {
      reject(e);
      return;
    }
    const send = target.protocol === "https:" ? httpsRequest : target.protocol === "http:" ? httpRequest : null;
    if (!send) {
      reject(new Error(`unsupported protocol ${target.protocol}`));
      return;
    }
    // Our own inactivity timer (re-armed by every chunk), so a silent service ends the
    // request whatever stage it is stuck in.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const disarm = () => clearTimeout(timer);
    const arm = () => {
      disarm();
      timer = setTimeout(() => req.destroy(new Error(`no activity for ${inactivityMs} ms`)), inactivityMs);
    };
    const done = (body: string) => {
      disarm();
      resolve(body);
    };
    const fail = (e: unknown) => {
      disarm();
      reject(e);
    };
    const req = send(target, { method: "GET", headers, agent: false }, (res) => {
      arm();
      const chunks: Buffer[] = [];
      let size = 0;
      res.on("data", (chunk: Buffer) => {
        arm();
        if (size >= maxBytes) return;
        chunks.push(chunk);
        size += chunk.length;
        if (size >= maxBytes) {
          done(Buffer.concat(chunks).subarray(0, maxBytes).toString("utf8"));
          req.destroy();
        }
      });
      res.on("end", () => done(Buffer.concat(chunks).toString("utf8")));
      res.on("aborted", () => fail(new Error("answer aborted")));
      res.on("error", fail);
      res.on("close", () => {
        if (!res.complete) fail(new Error("answer cut short"));
      });
    });
    req.on("error", fail);
    arm();
    req.end();
  });
}
