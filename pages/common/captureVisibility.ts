// Whether the capture program shows this page. OBS's browser source tells its page through
// `window.obsstudio` and the obsSourceVisibleChanged / obsSourceActiveChanged events; every
// browser tells a hidden tab through visibilitychange. A page that nobody sees draws nothing.

interface ObsEventDetail {
  visible?: unknown;
  active?: unknown;
}

interface CaptureVisibility {
  readonly shown: boolean;
}

/** Follows the capture program; `onChange` is called on each change between shown and hidden. */
export function watchCaptureVisibility(win: Window, onChange: (shown: boolean) => void): CaptureVisibility {
  const doc = win.document;
  let sourceVisible = true;
  let sourceActive = true;
  const isShown = () => doc.visibilityState !== "hidden" && sourceVisible && sourceActive;
  let shown = isShown();
  const update = () => {
    const now = isShown();
    if (now === shown) return;
    shown = now;
    onChange(now);
  };
  const detailOf = (e: Event): ObsEventDetail => {
    const d = (e as CustomEvent<unknown>).detail;
    return typeof d === "object" && d !== null ? (d as ObsEventDetail) : {};
  };
  doc.addEventListener("visibilitychange", update);
  // OBS defines window.obsstudio before page scripts run; the events come only from OBS
  win.addEventListener("obsSourceVisibleChanged", (e) => {
    const v = detailOf(e).visible;
    if (typeof v === "boolean") sourceVisible = v;
    update();
  });
  win.addEventListener("obsSourceActiveChanged", (e) => {
    const a = detailOf(e).active;
    if (typeof a === "boolean") sourceActive = a;
    update();
  });
  return {
    get shown() {
      return shown;
    },
  };
}

/** The lock and the LIVE link share one grace: a controller that reloads comes back within it. */
const PRESENCE_LOCK_GRACE_MS = 3_000;

/** Shows a lock only once it has stayed locked for the whole grace; unlocking is at once. */
export function graceLock(apply: (locked: boolean) => void, graceMs = PRESENCE_LOCK_GRACE_MS): (locked: boolean) => void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  return (locked) => {
    if (!locked) {
      if (timer !== null) clearTimeout(timer);
      timer = null;
      apply(false);
      return;
    }
    if (timer !== null) return;
    timer = setTimeout(() => {
      timer = null;
      apply(true);
    }, graceMs);
  };
}
