// The cookie notice: slides in 1.5 s after load until the visitor accepts it once.
import { byId } from "../common/dom.js";

const COOKIES_STORAGE_KEY = "vantori_cookies";
const COOKIES_ACCEPTED = "accepted";
const COOKIE_NOTICE_DELAY_MS = 1500;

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
  setTimeout(() => notice.classList.add("show"), COOKIE_NOTICE_DELAY_MS);
}

export function acceptCookies(): void {
  try {
    localStorage.setItem(COOKIES_STORAGE_KEY, COOKIES_ACCEPTED);
  } catch {
    // storage refused (private mode): the notice still goes away for this visit
  }
  byId("cookieNotice")?.classList.remove("show");
}
