// The dashboard's link: the shared TikTok LIVE section, plus the profile menu's link line,
// its avatar and the why-and-when line of a link that is down.
import type { ClientToServerEvents } from "../../protocol/events.js";
import { LinkHealthView } from "../common/linkHealthView.js";
import { requireById } from "../common/dom.js";
import { LinkSection } from "../auction/linkSection.js";
import type { Notify } from "./notices.js";
import type { LinkStatus } from "../../protocol/eventReaders.js";
import { setPicture } from "../auction/pictures.js";
import type { SoundName } from "../auction/sounds.js";
import type { PageState } from "../auction/state.js";
import { T } from "./texts.js";

interface LiveLinkDeps {
  state: PageState;
  emit<K extends "setTargetUser" | "disconnectLive">(event: K, payload: Parameters<ClientToServerEvents[K]>[0]): void;
  notify: Notify;
  play(name: SoundName): void;
  /** the start button's pulse follows the link */
  onLinkChange(): void;
}

export class LiveLink {
  private readonly linkStatus = requireById("linkStatus");
  private readonly avatar = requireById<HTMLImageElement>("profileAvatar");
  private readonly avatarIcon = requireById("profileAvatarIcon");
  private readonly healthLine = requireById("linkHealth");
  private readonly health = new LinkHealthView((t) => (this.healthLine.textContent = t));
  readonly section: LinkSection;
  /** the nickname the link line shows; null while it says unlinked */
  private lineNickname: string | null = null;

  constructor(private readonly deps: LiveLinkDeps) {
    this.section = new LinkSection({
      state: deps.state,
      link: (uid, user) => deps.emit("setTargetUser", { uid, user }),
      unlink: (uid) => deps.emit("disconnectLive", { uid }),
      notify: deps.notify,
      play: deps.play,
      texts: () => T,
      shownLinked: (nickname, profilePic) => {
        if (nickname !== null) {
          this.lineNickname = nickname;
          this.linkStatus.textContent = T.tiktokLinked(nickname);
          this.linkStatus.classList.add("linked");
          this.showAvatar(profilePic);
        }
        deps.onLinkChange();
      },
      shownUnlinked: () => {
        this.lineNickname = null;
        this.linkStatus.textContent = T.tiktokUnlinked;
        this.linkStatus.classList.remove("linked");
        this.showAvatar(deps.state.currentUser?.photoURL ?? null);
        deps.onLinkChange();
      },
    });
  }

  /** The language changed: the link line and the LIVE section in the new language. */
  relabel(): void {
    this.linkStatus.textContent = this.lineNickname === null ? T.tiktokUnlinked : T.tiktokLinked(this.lineNickname);
    this.section.relabel();
  }

  /** `status` from the server. */
  onStatus(s: LinkStatus): void {
    this.showHealth(s);
    this.section.onStatus(s);
  }

  /** Why the link is down and when the server tries again; nothing while it is up or being made. */
  private showHealth(s: LinkStatus): void {
    if (s.health) {
      this.health.show(s.health);
      this.healthLine.hidden = false;
    } else {
      this.health.stop();
      this.healthLine.hidden = true;
    }
  }

  /** The profile menu's avatar: a picture, or the user icon without one. */
  showAvatar(url: string | null): void {
    if (url) {
      setPicture(this.avatar, url);
      this.avatar.hidden = false;
      this.avatarIcon.hidden = true;
    } else {
      this.avatar.hidden = true;
      this.avatarIcon.hidden = false;
    }
  }
}
