// The board's scale on an overlay, by viewport; the later rule wins.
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

const OVERLAY_MAX_HEIGHT_SHARE = 0.98;

/** The rule's scale, shrunk when the scaled board would pass 98 % of the viewport's height. */
export function fittedOverlayScale(widthPx: number, heightPx: number, boardHeightPx: number): number {
  const scale = overlayScale(widthPx, heightPx);
  if (boardHeightPx <= 0) return scale;
  return Math.min(scale, (heightPx * OVERLAY_MAX_HEIGHT_SHARE) / boardHeightPx);
}
