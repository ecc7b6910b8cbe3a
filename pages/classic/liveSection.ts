// The "TIKTOK LIVE" section: linking, the host card with its LIVE badge, the unlink prompt.
import { requireById } from "../common/dom.js";
import { cleanTargetUser } from "../dashboard/fields.js";
import type { LinkStatus } from "../dashboard/payloads.js";
import { setPicture } from "../dashboard/pictures.js";
import type { SoundName } from "../dashboard/sounds.js";
import type { PageState } from "../dashboard/state.js";
import type { ShowNotice } from "./notices.js";
import { CLASSIC_TEXTS } from "./texts.js";

/**
 * Drives the link section from state.isConnected, which the page shares. Clicks only send requests
 * through the deps; the view moves when a status reaches onStatus, which hands over to showLinked
 * or showUnlinked. Those two change the flag together with the form, card, badge and styling, so
 * code that sets the flag elsewhere would leave the section showing the wrong half.
 */
interface LiveSectionDeps {
  state: PageState;
  setTargetUser(uid: string, user: string): void;
  disconnectLive(uid: string): void;
  notify: ShowNotice;
  play(name: SoundName): void;
}

export class LiveSection {
  private readonly section = requireById("liveSection");
  private readonly form = requireById("liveForm");
  readonly userField = requireById<HTMLInputElement>("targetUser");
  private readonly hostCard = requireById("hostCard");
  private readonly hostPic = requireById<HTMLImageElement>("hostPic");
  private readonly hostName = requireById("hostName");
  private readonly badge = requireById("liveBadge");
  private readonly prompt = requireById("disconnectPrompt");

  constructor(private readonly deps: LiveSectionDeps) {
    requireById("connectBtn").addEventListener("click", () => this.onConnectClick());
    this.userField.addEventListener("keydown", (e) => {
      if (e.key === "Enter") this.onConnectClick();
    });
    this.hostCard.addEventListener("click", () => (this.prompt.hidden = false));
    requireById("disconnectYes").addEventListener("click", () => this.onDisconnectYes());
    requireById("disconnectNo").addEventListener("click", () => (this.prompt.hidden = true));
  }

  onConnectClick(): void {
    const { state } = this.deps;
    if (state.isConnected) {
      this.prompt.hidden = false;
      return;
    }
    // An empty cleaned name is reported before the account is looked at; with a name but no
    // account yet, the click does nothing.
    const user = cleanTargetUser(this.userField.value);
    if (user === "") return this.deps.notify(CLASSIC_TEXTS.emptyUser, "error");
    if (!state.currentUser) return;
    this.deps.setTargetUser(state.currentUser.uid, user);
    this.deps.notify(CLASSIC_TEXTS.linking(user));
  }

  /**
   * Leaves isConnected and the card as they are: the section turns back to the form only when
   * onStatus receives a status with connected false.
   */
  onDisconnectYes(): void {
    const user = this.deps.state.currentUser;
    if (user) this.deps.disconnectLive(user.uid);
    this.prompt.hidden = true;
    this.deps.notify(CLASSIC_TEXTS.unlinking);
  }

  /**
   * Compares the incoming status with the flag before showLinked or showUnlinked changes it, so
   * sound and notice mark a change only. Two connected statuses in a row give one sound and one
   * notice; the second just refreshes the host's name and picture.
   */
  onStatus(s: LinkStatus): void {
    const { state } = this.deps;
    if (s.connected) {
      if (!state.isConnected) {
        this.deps.play("connectSound");
        this.deps.notify(CLASSIC_TEXTS.linked, "success");
      }
      this.showLinked(s.nickname, s.profilePic);
      return;
    }
    if (!state.isConnected) return;
    this.deps.play("disconnectSound");
    this.deps.notify(CLASSIC_TEXTS.unlinked, "info");
    this.showUnlinked();
  }

  showLinked(nickname: string | null, profilePic: string | null): void {
    this.deps.state.isConnected = true;
    this.form.hidden = true;
    this.hostCard.hidden = false;
    this.badge.hidden = false;
    this.section.classList.add("linked");
    // A null nickname means no host details came, so the name and picture on the card stay, even
    // if profilePic has a value. An empty nickname does count and shows the placeholder.
    if (nickname !== null) {
      this.hostName.textContent = nickname || CLASSIC_TEXTS.hostPlaceholder;
      setPicture(this.hostPic, profilePic);
    }
  }

  showUnlinked(): void {
    this.deps.state.isConnected = false;
    this.form.hidden = false;
    this.hostCard.hidden = true;
    this.badge.hidden = true;
    this.section.classList.remove("linked");
    // The link can end while the prompt is open; closing it here avoids asking about a link that
    // is gone.
    this.prompt.hidden = true;
  }
}
