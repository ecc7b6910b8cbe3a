// While the server cannot be reached, every page says so: a notice at the top, its game
// clocks dimmed and its LIVE badges hidden, instead of a clock frozen as if it ran and a
// "CONECTADO" that no longer holds. It goes when the connection is back; the page's
// rejoin then brings the real state.

import { SHARED_TEXTS, sharedTexts } from "./sharedTexts.js";

export const RECONNECTING_TEXT = SHARED_TEXTS.es.reconnecting;
const OFFLINE_CLASS = "server-offline";
const BANNER_ID = "serverReconnecting";
const STYLE_ID = "serverReconnectingStyle";
/** a drop this short is not worth a notice (a reconnect in passing) */
const RECONNECTING_DELAY_MS = 1000;

const CSS = `
#${BANNER_ID}{position:fixed;top:calc(var(--safe-top,0px) + 12px);left:50%;transform:translateX(-50%);z-index:2147483647;display:flex;align-items:center;gap:10px;padding:8px 18px;border-radius:999px;background:rgba(20,20,28,.92);color:#ffd166;border:1px solid rgba(255,209,102,.6);font:700 13px/1.2 Poppins,system-ui,sans-serif;letter-spacing:.06em;box-shadow:0 6px 24px rgba(0,0,0,.45);pointer-events:none;white-space:nowrap;max-width:calc(100vw - 24px);overflow:hidden;text-overflow:ellipsis}
#${BANNER_ID} i{width:12px;height:12px;border-radius:50%;border:2px solid currentColor;border-top-color:transparent;animation:serverReconnectingSpin .9s linear infinite;flex:none}
@keyframes serverReconnectingSpin{to{transform:rotate(360deg)}}
.${OFFLINE_CLASS} #boardClock,.${OFFLINE_CLASS} #sessionTime,.${OFFLINE_CLASS} #timer,.${OFFLINE_CLASS} #timerBlock{opacity:.35;animation:none!important}
.${OFFLINE_CLASS} .host-badges,.${OFFLINE_CLASS} .host-state{visibility:hidden}
`;

interface ConnectionEvents {
  on(event: "connect" | "disconnect" | "connect_error", handler: () => void): unknown;
}

/** Follows the connection for the page's life. */
export function showServerReconnecting(socket: ConnectionEvents, doc: Document = document): void {
  let pending: ReturnType<typeof setTimeout> | null = null;
  const show = () => {
    pending = null;
    if (!doc.getElementById(STYLE_ID)) {
      const style = doc.createElement("style");
      style.id = STYLE_ID;
      style.textContent = CSS;
      doc.head.appendChild(style);
    }
    doc.body.classList.add(OFFLINE_CLASS);
    if (doc.getElementById(BANNER_ID)) return;
    const banner = doc.createElement("div");
    banner.id = BANNER_ID;
    banner.setAttribute("role", "status");
    banner.appendChild(doc.createElement("i"));
    banner.appendChild(doc.createTextNode(sharedTexts().reconnecting));
    doc.body.appendChild(banner);
  };
  const lost = () => {
    if (pending === null && !doc.getElementById(BANNER_ID)) pending = setTimeout(show, RECONNECTING_DELAY_MS);
  };
  socket.on("disconnect", lost);
  // a page opened while the server is down never connected at all
  socket.on("connect_error", lost);
  socket.on("connect", () => {
    if (pending !== null) clearTimeout(pending);
    pending = null;
    doc.body.classList.remove(OFFLINE_CLASS);
    doc.getElementById(BANNER_ID)?.remove();
  });
}
