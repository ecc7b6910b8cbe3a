// How the dashboard words a notice: the server's and the LIVE client's link messages in the page's language.
import { T } from "./texts.js";

/** The last matching rule wins. */
export function translateNotice(message: string): string {
  let shown = message;
  if (message.includes("EL USUARIO NO ESTÁ EN VIVO") || message.includes("isn't online")) shown = T.noticeNotLive;
  if (message.includes("TIKTOK BLOQUEÓ") || message.includes("Rate limit")) shown = T.noticeBlocked;
  if (message === T.linked) shown = T.noticeLinked;
  return shown;
}
