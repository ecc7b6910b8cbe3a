// The link dialog: the TikTok name field, its status badge and its one action button,
// which links or unlinks; the dialog changes only when the server says so.
import { byId } from "../common/dom.js";

const MAX_TIKTOK_NAME_CHARS = 64;

/**
 * The name to link from what was typed: trimmed, its first "@" removed, its letter case
 * kept (the capitals are the field's display only). Blanks or a lone "@" give "".
 */
export function tiktokNameFrom(typed: string): string {
  return typed.trim().replace(/^@/, "").trim().slice(0, MAX_TIKTOK_NAME_CHARS);
}

interface LinkInfo {
  uniqueId?: string;
}

interface LinkActions {
  link(name: string): void;
  unlink(): void;
}

export class LinkDialog {
  private readonly cover = byId("tiktokModal");
  private readonly input = byId<HTMLInputElement>("tiktokInput");
  private readonly button = byId<HTMLButtonElement>("linkAction");
  private readonly badge = byId("linkBadge");
  private readonly badgeText = byId("linkBadgeText");

  constructor(private readonly actions: LinkActions) {
    this.button?.addEventListener("click", () => this.handleModalAction());
    this.input?.addEventListener("keydown", (e) => {
      if (e.key === "Enter") this.handleModalAction();
    });
    byId("linkClose")?.addEventListener("click", () => this.closeTikTokModal());
  }

  openTikTokLink(): void {
    if (this.cover) this.cover.hidden = false;
    this.input?.focus();
  }

  closeTikTokModal(): void {
    if (this.cover) this.cover.hidden = true;
  }

  updateModalUI(connected: boolean, info?: LinkInfo | null): void {
    this.badge?.classList.toggle("connected", connected);
    if (this.badgeText) this.badgeText.textContent = connected ? "CONECTADO" : "DESCONECTADO";
    if (this.button) {
      this.button.textContent = connected ? "DESCONECTAR" : "CONECTAR";
      this.button.classList.toggle("disconnect", connected);
    }
    if (connected && info?.uniqueId && this.input) this.input.value = `@${info.uniqueId}`;
  }

  /** The last linked account, ready to be linked again. */
  showTargetUser(name: string): void {
    if (this.input && name) this.input.value = `@${name}`;
  }

  /** The server refused the join: the button is usable again. */
  resetButton(): void {
    if (this.button) this.button.textContent = "CONECTAR";
  }

  handleModalAction(): void {
    if (!this.button) return;
    if (this.button.classList.contains("disconnect")) {
      // the button keeps its text until the server's status arrives
      this.actions.unlink();
      return;
    }
    const name = tiktokNameFrom(this.input?.value ?? "");
    if (name === "") return;
    this.actions.link(name);
    this.button.textContent = "CONECTANDO...";
  }
}
