// Installer links of the pages. The installers are separate programs that a plain install
// does not have, so a link first asks the server whether the file is there: a missing
// file gets a clear notice instead of a downloaded error page.

export const INSTALLER_MISSING_MESSAGE = "Este instalador aún no está disponible en este servidor.";

const checks = new Map<string, Promise<boolean>>();

const fileOf = (url: string): string => decodeURIComponent(url.split("?")[0].split("/").pop() ?? "");

/** Whether the server has the file (asked once per address and page; a failed question counts as absent). */
export function isDownloadAvailable(url: string): Promise<boolean> {
  let check = checks.get(url);
  if (!check) {
    check = fetch(`/api/downloads/${encodeURIComponent(fileOf(url))}`, { cache: "no-store" })
      .then((res) => (res.ok ? res.json() : null))
      .then((body: unknown) => (body as { available?: unknown } | null)?.available === true)
      .catch(() => false);
    checks.set(url, check);
  }
  return check;
}

/** Starts a download of `url` without leaving the page. */
function startDownload(url: string): void {
  const a = document.createElement("a");
  a.href = url;
  a.download = "";
  a.hidden = true;
  document.body.append(a);
  a.click();
  a.remove();
}

interface GuardedLinkHooks {
  /** the file is there and its download starts */
  onStart?: () => void;
  /** the file is not there: nothing was downloaded */
  onMissing: () => void;
}

/**
 * Guards an installer link: while the file is known to be there the link works as a
 * plain link; known missing shows the notice; an unknown answer is awaited first.
 */
export function guardDownloadLink(link: HTMLAnchorElement, hooks: GuardedLinkHooks): void {
  const url = link.getAttribute("href") ?? "";
  let known: boolean | null = null;
  void isDownloadAvailable(url).then((ok) => {
    known = ok;
    link.classList.toggle("download-missing", !ok);
  });
  link.addEventListener("click", (e) => {
    if (known === true) {
      hooks.onStart?.();
      return;
    }
    e.preventDefault();
    if (known === false) {
      hooks.onMissing();
      return;
    }
    void isDownloadAvailable(url).then((ok) => {
      if (!ok) return hooks.onMissing();
      startDownload(url);
      hooks.onStart?.();
    });
  });
}
