// Pages for the capacity bench, in a process of their own (forked, told what to do over IPC):
// each streamer gets a control screen and an overlay, real socket.io clients through the
// balancer. The control screen starts the auction and links the LIVE once it has its board;
// the overlay counts its clock ticks and the gaps between them, so the bench can read the
// lateness the pages saw beside what the servers report.
import { io } from "socket.io-client";

const GAP_MS = 1500;
const RETRY_START_MS = 10_000;
// an add answers after this even if some overlays never ticked (the bench counts them)
const ADD_WAIT_MS = 90_000;
const sockets = [];
const overlays = [];
let window = { ticks: 0, gaps: 0, maxGapMs: 0 };

const options = (uid) => ({ transports: ["websocket"], query: { uid }, forceNew: true, reconnectionDelay: 500, reconnectionDelayMax: 2000 });

function addStreamer(url, s) {
  return new Promise((resolve) => {
    const controller = io(url, options(s.uid));
    const overlay = io(url, options(s.uid));
    sockets.push(controller, overlay);
    const seen = { last: 0 };
    overlays.push(seen);
    let started = false;
    controller.on("connect", () => controller.emit("join_session", { uid: s.uid, sessionType: "controller", idToken: s.idToken }));
    overlay.on("connect", () => overlay.emit("join_session", { uid: s.uid, sessionType: "overlay" }));
    const start = () => controller.emit("startAuction", { uid: s.uid, time: 3600, minBid: 1, snipeDelay: 10, maxBidders: 5 });
    controller.on("init", () => {
      if (started) return;
      started = true;
      start();
      controller.emit("setTargetUser", { uid: s.uid, user: s.user });
    });
    // a start refused or lost on a busy server is pressed again, as a streamer would
    const again = setInterval(() => (seen.last === 0 && started ? start() : clearInterval(again)), RETRY_START_MS);
    overlay.on("timerUpdate", () => {
      const now = Date.now();
      if (seen.last === 0) resolve();
      else {
        const gap = now - seen.last;
        window.ticks++;
        if (gap > GAP_MS) window.gaps++;
        if (gap > window.maxGapMs) window.maxGapMs = gap;
      }
      seen.last = now;
    });
  });
}

/** the bare baseline: two plain clients in each room of a bare socket.io server */
function addBare(url, room) {
  return new Promise((resolve) => {
    let joined = 0;
    for (let i = 0; i < 2; i++) {
      const socket = io(url, { transports: ["websocket"], query: { room }, forceNew: true });
      sockets.push(socket);
      socket.on("joined", () => ++joined === 2 && resolve());
      socket.on("tick", () => window.ticks++);
    }
  });
}

process.on("message", async (message) => {
  if (message.type === "add") {
    // a few at a time, as pages opening over a while would
    const batch = 50;
    const deadline = new Promise((resolve) => setTimeout(resolve, ADD_WAIT_MS, "late"));
    let late = 0;
    for (let i = 0; i < message.streamers.length; i += batch) {
      const part = message.streamers.slice(i, i + batch).map((s) => addStreamer(message.url, s));
      if ((await Promise.race([Promise.all(part), deadline])) === "late") {
        late = message.streamers.length - i;
        break;
      }
    }
    process.send({ type: "added", late });
  } else if (message.type === "bare") {
    await Promise.all(message.rooms.map((room) => addBare(message.url, room)));
    process.send({ type: "added" });
  } else if (message.type === "stats") {
    const connected = sockets.filter((s) => s.connected).length;
    // an overlay silent since the window began counts as one gap at least
    const now = Date.now();
    for (const o of overlays) if (o.last > 0 && now - o.last > GAP_MS) window.gaps++, (window.maxGapMs = Math.max(window.maxGapMs, now - o.last));
    process.send({ type: "stats", connected, sockets: sockets.length, ...window });
    window = { ticks: 0, gaps: 0, maxGapMs: 0 };
  } else if (message.type === "close") {
    for (const s of sockets) s.close();
    sockets.length = 0;
    overlays.length = 0;
    process.send({ type: "closed" });
  }
});
