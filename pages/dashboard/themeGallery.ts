// The theme gallery: one tile per theme with a miniature board in its preview colours.
import { findTheme, previewStyleText, setTheme, shownTheme, themesList, themeWords, BASE_THEME_ID, type ThemeHost, type ThemeInfo } from "../themes/index.js";
import { GALLERY_CLOSE_AFTER_CHOICE_MS } from "./constants.js";
import { requireById, el } from "../common/dom.js";

export class ThemeGallery {
  private readonly dialog = requireById("themeGallery");
  private readonly grid = requireById("galleryGrid");
  private closeTimer: ReturnType<typeof setTimeout> | null = null;

  /**
   * Both are functions rather than values, so the theme is read at each draw and the host at each
   * click, not when the gallery is built.
   */
  constructor(
    private readonly currentTheme: () => string | undefined,
    private readonly host: () => ThemeHost,
  ) {
    requireById("openGallery").addEventListener("click", () => this.open());
    requireById("galleryClose").addEventListener("click", () => this.close());
  }

  isOpen(): boolean {
    return !this.dialog.hidden;
  }

  open(): void {
    this.draw();
    this.dialog.hidden = false;
  }

  close(): void {
    // Drops a pending closeSoon. Otherwise, after a choice, closing by hand and reopening quickly,
    // the old timer would shut the gallery again.
    if (this.closeTimer) clearTimeout(this.closeTimer);
    this.closeTimer = null;
    this.dialog.hidden = true;
  }

  redraw(): void {
    this.draw();
  }

  /**
   * A further call restarts the wait, so the delay counts from the latest choice and just one
   * timer is pending.
   */
  closeSoon(): void {
    if (this.closeTimer) clearTimeout(this.closeTimer);
    this.closeTimer = setTimeout(() => this.close(), GALLERY_CLOSE_AFTER_CHOICE_MS);
  }

  /** The current theme is the copy's, or gold before any snapshot. */
  draw(): void {
    const current = this.currentTheme() ?? BASE_THEME_ID;
    // Tiles are compared by the id of the theme that findTheme returns. A value it does not find
    // is kept as it is, and if no listed theme has that id, no tile is marked.
    const currentId = findTheme(current)?.id ?? current;
    // Replaces the whole grid, so repeated draws never add tiles twice, and the old tiles go
    // together with their click listeners. Keyboard focus on a tile is lost as well.
    this.grid.replaceChildren(...themesList.map((t) => this.tile(t, t.id === currentId)));
  }

  private tile(theme: ThemeInfo, isCurrent: boolean): HTMLElement {
    const tile = el("button", `theme-tile${isCurrent ? " current" : ""}`);
    // A button without a type submits the form around it.
    tile.type = "button";
    tile.dataset.theme = theme.id;
    // Sits on the tile itself, so each miniature gets its own theme's preview whatever the page
    // wears. setAttribute overwrites the whole inline style, so any further inline style must be
    // set after this.
    tile.setAttribute("style", previewStyleText(theme.id));

    const preview = el("div", "tile-preview");
    const mini = el("div", `mini-board${theme.id === "rainbow" ? " mini-rainbow" : ""}`);
    const head = el("div", "mini-head");
    head.append(el("span", "mini-star", "✦"), el("span", "mini-title", "BIDORA"), el("span", "mini-star", "✦"));
    const leader = el("div", "mini-row mini-lead");
    leader.append(el("span", "mini-dot"), el("span", "mini-bar"));
    const plain = el("div", "mini-row");
    plain.append(el("span", "mini-dot grey"), el("span", "mini-bar grey"));
    mini.append(
      head,
      el("div", "mini-label", themeWords().timeLeft),
      el("div", "mini-time", "00:30"),
      el("div", "mini-plate", "🔹 VANTORI.LIVE 🔹"),
      leader,
      plain,
    );
    preview.append(mini);

    const info = el("div", "tile-info");
    // Name, description and label words are looked up while drawing, so tiles already on screen
    // change only through redraw().
    const shown = shownTheme(theme);
    const name = el("div", "tile-name", `${theme.icon} ${shown.name}`);
    if (isCurrent) name.append(el("span", "tile-badge", themeWords().current));
    info.append(name, el("div", "tile-desc", shown.description));
    tile.append(preview, info);
    // The click only asks for the theme. This handler neither moves the "current" mark nor closes
    // the dialog; the mark follows currentTheme() at the next draw.
    tile.addEventListener("click", () => setTheme(this.host(), theme.id));
    return tile;
  }
}
