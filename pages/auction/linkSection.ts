// The "TIKTOK LIVE" section of the dashboard and the classic page: the name field and
// "CONECTAR", the host card, and the unlink prompt, following the server's `status`.
import type { StateSnapshot } from "../../protocol/records.js";
import { cleanTargetUser } from "./fields.js";
import type { Notify } from "./notices.js";
import type { LinkStatus } from "../../protocol/eventReaders.js";
import { setPicture } from "./pictures.js";
import { requireById } from "../common/dom.js";
import type { SoundName } from "./sounds.js";
import type { PageState } from "./state.js";

interface LinkTexts {
  emptyUser: string;
  linking(user: string): string;
  unlinking: string;
  linked: string;
  unlinked: string;
  hostPlaceholder: string;
}

interface LinkSectionDeps {
  state: PageState;
  link(uid: string, user: string): void;
  unlink(uid: string): void;
  notify: Notify;
  play(name: SoundName): void;
  /** the texts in the page's language at the moment they are shown */
  texts(): LinkTexts;
  /** the page's own signs of the link, after the section has shown it (nickname null: no host yet) */
  shownLinked?(nickname: string | null, profilePic: string | null): void;
  shownUnlinked?(): void;
}

export class LinkSection {
  private readonly section = requireById("liveSection");
  private readonly form = requireById("liveForm");
  readonly userField = requireById<HTMLInputElement>("targetUser");
  private readonly hostCard = requireById("hostCard");
  private readonly hostPic = requireById<HTMLImageElement>("hostPic");
  private readonly hostName = requireById("hostName");
  private readonly prompt = requireById("disconnectPrompt");
  private shownNickname: string | null = null;

  constructor(private readonly deps: LinkSectionDeps) {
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
    const texts = this.deps.texts();
    if (state.isConnected) {
      this.prompt.hidden = false;
      return;
    }
    const user = cleanTargetUser(this.userField.value);
    if (user === "") return this.deps.notify(texts.emptyUser, "error");
    if (!state.currentUser) return;
    this.deps.link(state.currentUser.uid, user);
    this.deps.notify(texts.linking(user));
  }

  onDisconnectYes(): void {
    const user = this.deps.state.currentUser;
    if (user) this.deps.unlink(user.uid);
    this.prompt.hidden = true;
    this.deps.notify(this.deps.texts().unlinking);
  }

  /** `status` from the server: a change of link is heard and told; a repeat only redrawn. */
  onStatus(s: LinkStatus): void {
    const { state } = this.deps;
    const texts = this.deps.texts();
    if (s.connected) {
      if (!state.isConnected) {
        this.deps.play("connectSound");
        this.deps.notify(texts.linked, "success");
      }
      this.showLinked(s.host ? s.host.nickname : null, s.host ? s.host.profilePic : null);
      return;
    }
    if (!state.isConnected) return;
    this.deps.play("disconnectSound");
    this.deps.notify(texts.unlinked, "info");
    this.showUnlinked();
  }

  /** A snapshot: the stored name in the field, and the host when the link is up. */
  showSnapshot(s: Pick<StateSnapshot, "targetUser" | "hostInfo">): void {
    if (s.targetUser !== "") this.userField.value = s.targetUser;
    if (s.hostInfo && s.targetUser !== "") this.showLinked(s.hostInfo.nickname, s.hostInfo.profilePic);
    else this.showUnlinked();
  }

  /** Linked without sound or notice (a snapshot, or a status). */
  showLinked(nickname: string | null, profilePic: string | null): void {
    this.deps.state.isConnected = true;
    this.form.hidden = true;
    this.hostCard.hidden = false;
    this.section.classList.add("linked");
    if (nickname !== null) {
      this.shownNickname = nickname;
      this.hostName.textContent = nickname || this.deps.texts().hostPlaceholder;
      setPicture(this.hostPic, profilePic);
    }
    this.deps.shownLinked?.(nickname, profilePic);
  }

  /** The language changed: a host without a nickname gets the placeholder in the new language. */
  relabel(): void {
    if (this.shownNickname === "") this.hostName.textContent = this.deps.texts().hostPlaceholder;
  }

  showUnlinked(): void {
    this.deps.state.isConnected = false;
    this.form.hidden = false;
    this.hostCard.hidden = true;
    this.section.classList.remove("linked");
    this.prompt.hidden = true;
    this.deps.shownUnlinked?.();
  }
}
