// The panel's header: the account's name, its picture (or the linked host's), the link
// status line and the profile menu.
import type { PageUser } from "../common/cloud/index.js";
import { byId } from "../common/dom.js";
import { showPicture } from "../common/pictures.js";
import { displayNameOf } from "../common/identityQuery.js";

import { onLangChange, textIn } from "../common/i18n.js";
import { PAGE_TEXTS } from "./texts.js";

/** Account pictures come small; the header asks for the larger size. */
export function largerPicture(url: string | null | undefined): string | null {
  return url ? url.replace("s96-c", "s300-c") : null;
}

export class PanelHeader {
  private accountPicture: string | null = null;
  private host: { nickname: string; profilePic: string } | null = null;

  constructor() {
    const area = byId("profileArea");
    byId("profileTrigger")?.addEventListener("click", (e) => {
      e.stopPropagation();
      this.toggleDropdown();
    });
    // a click anywhere outside the profile area closes the menu
    document.addEventListener("click", (e) => {
      if (area && e.target instanceof Node && area.contains(e.target)) return;
      this.toggleDropdown(false);
    });
    onLangChange((lang) => {
      const status = byId("profileStatus");
      if (status && !this.host) status.textContent = textIn(PAGE_TEXTS, "unlinkedStatus");
      for (const b of document.querySelectorAll<HTMLElement>("#profileMenu [data-lang]")) b.setAttribute("aria-checked", String(b.dataset.lang === lang));
    });
  }

  toggleDropdown(open?: boolean): void {
    const menu = byId("profileMenu");
    if (!menu) return;
    const show = open ?? menu.hidden;
    menu.hidden = !show;
    byId("profileTrigger")?.setAttribute("aria-expanded", String(show));
  }

  showAccount(user: PageUser): void {
    const name = byId("profileName");
    if (name) name.textContent = displayNameOf(user);
    this.accountPicture = largerPicture(user.photoURL);
    this.showPicture(this.accountPicture);
  }

  /** Linked: the host's picture and "TikTok: {nickname}" in cyan; otherwise the account's picture. */
  showLink(host: { nickname: string; profilePic: string } | null): void {
    this.host = host;
    const status = byId("profileStatus");
    if (status) {
      status.textContent = host ? `TikTok: ${host.nickname}` : textIn(PAGE_TEXTS, "unlinkedStatus");
      status.classList.toggle("linked", host !== null);
    }
    this.showPicture(host ? host.profilePic || this.accountPicture : this.accountPicture);
  }

  /** The picture, then the installation's fallback, then the person icon: never an empty circle. */
  private showPicture(url: string | null): void {
    const img = byId<HTMLImageElement>("profileImg");
    const iconEl = byId("profileIcon");
    if (!img) return;
    const showIcon = () => {
      img.hidden = true;
      img.removeAttribute("src");
      if (iconEl) iconEl.hidden = false;
    };
    if (!url) return showIcon();
    img.hidden = false;
    if (iconEl) iconEl.hidden = true;
    showPicture(img, url, { onExhausted: showIcon });
  }
}
