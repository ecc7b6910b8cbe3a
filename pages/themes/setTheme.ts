// How a theme reaches a page: chosen here, pushed by the server, carried by a snapshot or
// by the settings document. Each way has its own rule for the label and the page's copy.
import { findTheme, themeAppliedNotice, themeLabel, type ThemeId, type ThemeInfo } from "./themesList.js";

interface ThemeTarget {
  setAttribute(name: "data-theme", value: string): void;
}

export interface ThemeHost {
  body: ThemeTarget;
  /** "Tema Actual: {name}"; absent on pages without the label. */
  setLabel?(text: string): void;
  setCopyTheme(id: ThemeId): void;
  sendChangeTheme?(id: ThemeId): void;
  notifySuccess?(message: string): void;
  gallery?: { isOpen(): boolean; redraw(): void; closeSoon(): void };
}

export function putThemeOnBody(body: ThemeTarget, id: string): void {
  body.setAttribute("data-theme", id);
}

/** A tile click. Unknown ids do nothing. */
export function setTheme(host: ThemeHost, themeId: string): ThemeInfo | undefined {
  const theme = findTheme(themeId);
  if (!theme) return undefined;
  putThemeOnBody(host.body, theme.id);
  host.setLabel?.(themeLabel(theme));
  host.setCopyTheme(theme.id);
  host.sendChangeTheme?.(theme.id);
  if (host.gallery?.isOpen()) {
    host.gallery.redraw();
    host.gallery.closeSoon();
  }
  host.notifySuccess?.(themeAppliedNotice(theme));
  return theme;
}

/** `themeUpdate`: only known ids count. */
export function applyThemeUpdate(host: ThemeHost, themeId: unknown): boolean {
  const theme = findTheme(themeId);
  if (!theme) return false;
  putThemeOnBody(host.body, theme.id);
  host.setLabel?.(themeLabel(theme));
  host.setCopyTheme(theme.id);
  return true;
}

/** A snapshot's theme goes on the body whatever it is; the label moves only for known ids. */
export function applySnapshotTheme(host: ThemeHost, themeId: string): void {
  putThemeOnBody(host.body, themeId);
  const theme = findTheme(themeId);
  if (theme) host.setLabel?.(themeLabel(theme));
}

/** The settings document's theme: body only. */
export function applyDocumentTheme(host: Pick<ThemeHost, "body">, themeId: unknown): void {
  if (typeof themeId === "string" && themeId !== "") putThemeOnBody(host.body, themeId);
}
