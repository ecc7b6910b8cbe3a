// Windows of the shell show only the server's own pages. Anything else a page tries to
// open goes to the system browser when it is a web address, and nowhere otherwise.
import { EXTERNAL_SCHEMES } from "./constants.js";
import type { PageContents, ShellLog } from "./host.js";

function parse(url: string): URL | null {
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

export function isOwnOrigin(url: string, origin: string): boolean {
  return parse(url)?.origin === origin;
}

export function isExternalWebAddress(url: string): boolean {
  const parsed = parse(url);
  return parsed !== null && EXTERNAL_SCHEMES.includes(parsed.protocol);
}

export interface NavigationGuardDeps {
  origin: string;
  openExternal(url: string): Promise<void>;
  log: ShellLog;
}

export function openInSystemBrowser(url: string, deps: NavigationGuardDeps): void {
  if (!isExternalWebAddress(url)) {
    deps.log.info("Refused to open:", url);
    return;
  }
  deps.openExternal(url).catch((error: unknown) => deps.log.error("Failed to open in the browser:", error));
}

export function guardNavigation(contents: PageContents, deps: NavigationGuardDeps): void {
  const keepOnOwnOrigin = (event: { url: string; isMainFrame: boolean; preventDefault(): void }): void => {
    // Frames inside a page may show other sites; the bridge refuses them on its own.
    if (!event.isMainFrame || isOwnOrigin(event.url, deps.origin)) return;
    event.preventDefault();
    openInSystemBrowser(event.url, deps);
  };
  contents.on("will-navigate", keepOnOwnOrigin);
  contents.on("will-redirect", keepOnOwnOrigin);
  // A new window would escape these rules and the bridge's sender check: never create one.
  contents.setWindowOpenHandler(({ url }) => {
    openInSystemBrowser(url, deps);
    return { action: "deny" };
  });
}
