// The theme gallery: one tile per theme with a miniature board in its preview colours.
import { findTheme, previewStyleText, setTheme, themesList, BASE_THEME_ID, type ThemeHost, type ThemeInfo } from "../themes/index.js";
import { GALLERY_CLOSE_AFTER_CHOICE_MS } from "./constants.js";
import { byId, make } from "./dom.js";

export class ThemeGallery {
  private readonly dialog = byId("themeGallery");
  private readonly grid = byId("galleryGrid");
  private closeTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly currentTheme: () => string | undefined,
    private readonly host: () => ThemeHost,
  ) {
    byId("openGallery").addEventListener("click", () => this.open());
    byId("galleryClose").addEventListener("click", () => this.close());
  }

  isOpen(): boolean {
    return !this.dialog.hidden;
  }

  open(): void {
    this.draw();
    this.dialog.hidden = false;
  }

  close(): void {
    if (this.closeTimer) clearTimeout(this.closeTimer);
    this.closeTimer = null;
    this.dialog.hidden = true;
  }

  redraw(): void {
    this.draw();
  }

  closeSoon(): void {
    if (this.closeTimer) clearTimeout(this.closeTimer);
    this.closeTimer = setTimeout(() => this.close(), GALLERY_CLOSE_AFTER_CHOICE_MS);
  }

  /** The current theme is the copy's, or gold before any snapshot. */
  draw(): void {
    const current = this.currentTheme() ?? BASE_THEME_ID;
    const currentId = findTheme(current)?.id ?? current;
    this.grid.replaceChildren(...themesList.map((t) => this.tile(t, t.id === currentId)));
  }

  private tile(theme: ThemeInfo, isCurrent: boolean): HTMLElement {
    const tile = make("button", `theme-tile${isCurrent ? " current" : ""}`);
    tile.type = "button";
    tile.dataset.theme = theme.id;
    tile.setAttribute("style", previewStyleText(theme.id));

    const preview = make("div", "tile-preview");
    const mini = make("div", `mini-board${theme.id === "rainbow" ? " mini-rainbow" : ""}`);
    const head = make("div", "mini-head");
    head.append(make("span", "mini-star", "✦"), make("span", "mini-title", "BIDORA"), make("span", "mini-star", "✦"));
    const leader = make("div", "mini-row mini-lead");
    leader.append(make("span", "mini-dot"), make("span", "mini-bar"));
    const plain = make("div", "mini-row");
    plain.append(make("span", "mini-dot grey"), make("span", "mini-bar grey"));
    mini.append(
      head,
      make("div", "mini-label", "TIEMPO RESTANTE"),
      make("div", "mini-time", "00:30"),
      make("div", "mini-plate", "🔹 VANTORI.LIVE 🔹"),
      leader,
      plain,
    );
    preview.append(mini);

    const info = make("div", "tile-info");
    const name = make("div", "tile-name", `${theme.icon} ${theme.name}`);
    if (isCurrent) name.append(make("span", "tile-badge", "ACTUAL"));
    info.append(name, make("div", "tile-desc", theme.description));
    tile.append(preview, info);
    tile.addEventListener("click", () => setTheme(this.host(), theme.id));
    return tile;
  }
}
