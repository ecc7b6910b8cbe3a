// The cookie notice: slides in 1.5 s after load until the visitor accepts it once.
import { byId } from "../common/dom.js";

const COOKIES_STORAGE_KEY = "vantori_cookies";
const COOKIES_ACCEPTED = "accepted";
const COOKIE_NOTICE_DELAY_MS = 1500;
/** while the notice shows, the page keeps this much room below its footer, so nothing stays under it */
const ROOM_CLASS = "cookie-room";
const ROOM_VAR = "--cookie-room";
let roomWatch: ResizeObserver | null = null;

function keepRoom(notice: HTMLElement): void {
  const measure = () => {
    // its place at rest (the slide-in moves it by a transform, which this ignores)
    const gap = Number.parseFloat(getComputedStyle(notice).bottom) || 0;
    document.body.style.setProperty(ROOM_VAR, `${Math.ceil(notice.offsetHeight + 2 * gap)}px`);
  };
  measure();
  document.body.classList.add(ROOM_CLASS);
  roomWatch = new ResizeObserver(measure);
  roomWatch.observe(notice);
}

function releaseRoom(): void {
  roomWatch?.disconnect();
  roomWatch = null;
  document.body.classList.remove(ROOM_CLASS);
}

function accepted(): boolean {
  try {
    return localStorage.getItem(COOKIES_STORAGE_KEY) === COOKIES_ACCEPTED;
  } catch {
    return false;
  }
}

export function setupCookieNotice(): void {
  const notice = byId("cookieNotice");
  if (!notice || accepted()) return;
  setTimeout(() => {
    notice.classList.add("show");
    keepRoom(notice);
  }, COOKIE_NOTICE_DELAY_MS);
}

export function acceptCookies(): void {
  try {
    localStorage.setItem(COOKIES_STORAGE_KEY, COOKIES_ACCEPTED);
  } catch {
    // storage refused (private mode): the notice still goes away for this visit
  }
  byId("cookieNotice")?.classList.remove("show");
  releaseRoom();
}
