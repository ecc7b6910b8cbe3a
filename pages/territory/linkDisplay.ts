// How the page shows the LIVE link. Control screen: header line, host card, the name field
// and "CONECTAR". Overlay: the host badge (in the title block, which overlays hide).
import { LinkHealthView } from "../common/linkHealthView.js";
import { requireById } from "../common/dom.js";
import { safePictureUrl, showPicture } from "../common/pictures.js";
import type { PageMode, PageViews } from "./page.js";
import type { LinkStatus } from "../../protocol/eventReaders.js";
import { TEXT } from "./texts.js";

/** The server's words for a link still being made and for a failed one. */
const SEARCHING_PREFIX = "Buscando";
const FAILURE_PREFIX = "Error";
/** Our own picture beside the page: the last resort when every other picture fails. */
const OWN_AVATAR_URL = "/territory/avatar.png";

const isLinked = (s: LinkStatus): boolean => s.connected && s.host !== null;

/** The header line: the server's own message when it has one, else a plain state. */
function statusLine(s: LinkStatus): { text: string; tone: "linked" | "failed" | "idle" } {
  const text = s.message || (isLinked(s) ? TEXT.linkedLine : TEXT.unlinkedLine);
  const failed = s.code === "linkNotFound" || s.code === "linkTimedOut" || text.startsWith(FAILURE_PREFIX);
  const tone = isLinked(s) ? "linked" : s.health || failed ? "failed" : "idle";
  return { text, tone };
}

/** "CONECTAR" stays busy while the server is still looking for the user. */
const isSearching = (s: LinkStatus): boolean => !s.connected && (s.code === "linkSearching" || s.message.startsWith(SEARCHING_PREFIX));

/** Each mode shows the link its own way: the control screen in its header, host card and
 *  name field; an overlay in its host badge. */
export function createLinkDisplay(mode: PageMode): PageViews["link"] {
  return mode === "overlay" ? hostBadge() : controlLinkDisplay();
}

function controlLinkDisplay(): PageViews["link"] {
  const line = requireById("linkStatusLine");
  const card = requireById("hostCard");
  const pic = requireById<HTMLImageElement>("hostPic");
  const picIcon = requireById("hostPicIcon");
  const name = requireById("hostName");
  const group = requireById("linkInputGroup");
  const button = requireById<HTMLButtonElement>("btnConnect");
  const healthLine = requireById("linkHealth");
  const health = new LinkHealthView((t) => {
    healthLine.textContent = t;
    line.title = t;
  });

  return {
    render(status) {
      const linked = isLinked(status);
      const { text, tone } = statusLine(status);
      // the header keeps the why; the countdown runs under the name field
      line.textContent = status.health ? status.health.why : text;
      line.title = text;
      line.className = `link-line ${tone}`;
      healthLine.hidden = !status.health;
      if (status.health) health.show(status.health);
      else health.stop();
      card.hidden = !linked;
      group.hidden = linked;
      const searching = isSearching(status);
      button.disabled = searching;
      button.textContent = searching ? TEXT.connecting : TEXT.connect;
      if (!linked || !status.host) return;
      name.textContent = status.host.nickname || TEXT.hostDefault;
      const hasPic = safePictureUrl(status.host.profilePic) !== null;
      pic.hidden = !hasPic;
      picIcon.hidden = hasPic;
      if (hasPic) showPicture(pic, status.host.profilePic, { ownFallback: OWN_AVATAR_URL });
    },
  };
}

/** The badge sits in the title block, which overlay styling hides. */
function hostBadge(): PageViews["link"] {
  const badge = requireById("hostBadge");
  const badgePic = requireById<HTMLImageElement>("hostBadgePic");
  const badgeName = requireById("hostBadgeName");
  return {
    render(status) {
      const linked = isLinked(status);
      badge.hidden = !linked;
      if (!linked || !status.host) return;
      badgeName.textContent = status.host.nickname || TEXT.hostDefault;
      showPicture(badgePic, status.host.profilePic, { ownFallback: OWN_AVATAR_URL });
    },
  };
}

/** `updateProfileUI`: display name, else the e-mail's part before "@"; the photo without referrer. */
export function showProfile(user: { displayName: string | null; email: string | null; photoURL: string | null }): void {
  requireById("profileName").textContent = user.displayName || (user.email ?? "").split("@")[0] || "#USUARIO";
  if (!user.photoURL || safePictureUrl(user.photoURL) === null) return;
  const img = document.createElement("img");
  img.alt = "";
  showPicture(img, user.photoURL, { ownFallback: OWN_AVATAR_URL });
  requireById("profileAvatar").replaceChildren(img);
}
