// The board's scale on an overlay, by viewport; the later rule wins.
import { usableFrame, type OverlayFrame } from "../common/overlayFrame.js";

const OVERLAY_BASE_SCALE = 1.1;
const RULES: ReadonlyArray<{ maxWidthPx?: number; maxHeightPx?: number; scale: number }> = [
  { maxWidthPx: 900, scale: 1.2 },
  { maxWidthPx: 750, scale: 1.15 },
  { maxHeightPx: 780, scale: 0.85 },
  { maxHeightPx: 650, scale: 0.75 },
];

export function overlayScale(widthPx: number, heightPx: number): number {
  let scale = OVERLAY_BASE_SCALE;
  for (const r of RULES) {
    if (r.maxWidthPx !== undefined && widthPx <= r.maxWidthPx) scale = r.scale;
    if (r.maxHeightPx !== undefined && heightPx <= r.maxHeightPx) scale = r.scale;
  }
  return scale;
}

/** the scaled board stays within this share of the frame left free */
const OVERLAY_MAX_SHARE = 0.98;

interface Size {
  width: number;
  height: number;
}

/**
 * The rule's scale for the frame left free by the safe area, times the address's `scale`,
 * shrunk when the scaled board would pass 98 % of that frame's height or width.
 */
export function fittedOverlayScale(view: Size, board: Size, frame: OverlayFrame): number {
  const usable = usableFrame(frame.safe, view.width, view.height);
  let scale = overlayScale(usable.width, usable.height) * frame.scale;
  if (board.height > 0) scale = Math.min(scale, (usable.height * OVERLAY_MAX_SHARE) / board.height);
  if (board.width > 0) scale = Math.min(scale, (usable.width * OVERLAY_MAX_SHARE) / board.width);
  return scale;
}
