// What an overlay address says about its frame, read the same way by both overlays:
// `scale`, the content's size in percent of its usual size, and the safe area, the share of
// the frame (percent of its height for `safeTop`/`safeBottom`, of its width for
// `safeLeft`/`safeRight`) kept free, for example for TikTok's own buttons and comments over
// a phone-sized capture. The content is centred in what is left and never passes it. A value
// that is missing, out of range or not a plain number takes its default. `lang` names the
// capture's language.

import { readLang, type Lang } from "../../protocol/language.js";

export const OVERLAY_SCALE_PERCENT = { min: 25, max: 200, fallback: 100 } as const;
/** each side; two opposite sides together still leave a fifth of the frame */
export const SAFE_INSET_PERCENT = { min: 0, max: 40, fallback: 0 } as const;

/** Shares of the frame, 0..0.4 each. */
export interface SafeArea {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export interface OverlayFrame {
  /** factor of the usual size: 1 as usual */
  scale: number;
  safe: SafeArea;
  /** `lang`: the language of this capture, over the streamer's setting; null when not named */
  lang?: Lang | null;
}

export const SAFE_PARAMS = { top: "safeTop", right: "safeRight", bottom: "safeBottom", left: "safeLeft" } as const;

function percentParam(params: URLSearchParams, name: string, range: { min: number; max: number; fallback: number }): number {
  const raw = params.get(name)?.trim() ?? "";
  if (!/^\d{1,3}(?:\.\d{1,2})?$/.test(raw)) return range.fallback;
  const value = Number(raw);
  return value >= range.min && value <= range.max ? value : range.fallback;
}

/** Named but unknown (or empty): Spanish, the default, for this capture too. */
function langParam(params: URLSearchParams): Lang | null {
  const raw = params.get("lang");
  return raw === null ? null : readLang(raw.trim().toLowerCase());
}

export function readOverlayFrame(search: string): OverlayFrame {
  const params = new URLSearchParams(search);
  const side = (name: string) => percentParam(params, name, SAFE_INSET_PERCENT) / 100;
  return {
    scale: percentParam(params, "scale", OVERLAY_SCALE_PERCENT) / 100,
    safe: { top: side(SAFE_PARAMS.top), right: side(SAFE_PARAMS.right), bottom: side(SAFE_PARAMS.bottom), left: side(SAFE_PARAMS.left) },
    lang: langParam(params),
  };
}

/** The part of a width × height frame left for the content. */
export function usableFrame(safe: SafeArea, width: number, height: number): { width: number; height: number } {
  return { width: width * (1 - safe.left - safe.right), height: height * (1 - safe.top - safe.bottom) };
}

/** The safe area for the page's styles, as --safe-top … --safe-left in viewport units. */
export function applySafeArea(root: HTMLElement, safe: SafeArea): void {
  root.style.setProperty("--safe-top", `${safe.top * 100}vh`);
  root.style.setProperty("--safe-right", `${safe.right * 100}vw`);
  root.style.setProperty("--safe-bottom", `${safe.bottom * 100}vh`);
  root.style.setProperty("--safe-left", `${safe.left * 100}vw`);
}
