// The TikTok LIVE section and the profile menu's link line: linking, unlinking and what
// the server's `status` does to them.
import type { ClientToServerEvents } from "../../protocol/events.js";
import { LinkHealthView } from "../common/linkHealthView.js";
import { requireById } from "../common/dom.js";
import { cleanTargetUser } from "./fields.js";
import type { Notify } from "./notices.js";
import type { LinkStatus } from "./payloads.js";
import { setPicture } from "./pictures.js";
import type { SoundName } from "./sounds.js";
import type { PageState } from "./state.js";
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
  private readonly section = requireById("liveSection");
  private readonly form = requireById("liveForm");
  readonly userField = requireById<HTMLInputElement>("targetUser");
  private readonly hostCard = requireById("hostCard");
  private readonly hostPic = requireById<HTMLImageElement>("hostPic");
  private readonly hostName = requireById("hostName");
  private readonly prompt = requireById("disconnectPrompt");
  private readonly linkStatus = requireById("linkStatus");
  private readonly avatar = requireById<HTMLImageElement>("profileAvatar");
  private readonly avatarIcon = requireById("profileAvatarIcon");
  private readonly healthLine = requireById("linkHealth");
  private readonly health = new LinkHealthView((t) => (this.healthLine.textContent = t));

  constructor(private readonly deps: LiveLinkDeps) {
    requireById("connectBtn").addEventListener("click", () => this.onConnectClick());
    this.userField.addEventListener("keydown", (e) => {
      if (e.key === "Enter") this.onConnectClick();
    });
    this.hostCard.addEventListener("click", () => this.openPrompt());
    requireById("disconnectYes").addEventListener("click", () => this.onDisconnectYes());
    requireById("disconnectNo").addEventListener("click", () => this.closePrompt());
  }

  onConnectClick(): void {
    const { state } = this.deps;
    if (state.isConnected) return this.openPrompt();
    const user = cleanTargetUser(this.userField.value);
    if (user === "") return this.deps.notify(T.emptyUser, "error");
    if (!state.currentUser) return;
    this.deps.emit("setTargetUser", { uid: state.currentUser.uid, user });
    this.deps.notify(T.linking(user));
  }

  onDisconnectYes(): void {
    const user = this.deps.state.currentUser;
    if (user) this.deps.emit("disconnectLive", { uid: user.uid });
    this.closePrompt();
    this.deps.notify(T.unlinking);
  }

  /** `status` from the server. */
  onStatus(s: LinkStatus): void {
    const { state } = this.deps;
    this.showHealth(s);
    if (s.connected) {
      if (!state.isConnected) {
        this.deps.play("connectSound");
        this.deps.notify(T.linked, "success");
      }
      this.showLinked(s.nickname, s.profilePic);
    } else {
      if (!state.isConnected) return;
      this.deps.play("disconnectSound");
      this.deps.notify(T.unlinked, "info");
      this.showUnlinked();
    }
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

  /** Linked without sound or notice (a snapshot, or a status). */
  showLinked(nickname: string | null, profilePic: string | null): void {
    this.deps.state.isConnected = true;
    this.form.hidden = true;
    this.hostCard.hidden = false;
    this.section.classList.add("linked");
    if (nickname !== null) {
      this.hostName.textContent = nickname || "Host Account";
      this.linkStatus.textContent = T.tiktokLinked(nickname);
      this.linkStatus.classList.add("linked");
      setPicture(this.hostPic, profilePic);
      this.showAvatar(profilePic);
    }
    this.deps.onLinkChange();
  }

  showUnlinked(): void {
    this.deps.state.isConnected = false;
    this.form.hidden = false;
    this.hostCard.hidden = true;
    this.section.classList.remove("linked");
    this.closePrompt();
    this.linkStatus.textContent = T.tiktokUnlinked;
    this.linkStatus.classList.remove("linked");
    this.showAvatar(this.deps.state.currentUser?.photoURL ?? null);
    this.deps.onLinkChange();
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

  private openPrompt(): void {
    this.prompt.hidden = false;
  }

  private closePrompt(): void {
    this.prompt.hidden = true;
  }
}
