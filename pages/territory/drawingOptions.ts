// The territory address's drawing options. `detail` fixes the drawing detail, from 0 (all
// of it) to 4 (least); absent, "auto" or out of range, the page adapts it to its own frame
// times. `debug=1` shows the frame counter over the board. On overlays, `scale` and the
// safe area (`safeTop`, `safeRight`, `safeBottom`, `safeLeft`) size and place the board,
// read as on the auction overlay.
import { readOverlayFrame, type OverlayFrame } from "../common/overlayFrame.js";
import { LOWEST_DETAIL } from "./game/adaptiveDetail.js";

export interface DrawingOptions {
  /** null: adaptive */
  detailLevel: number | null;
  debug: boolean;
  frame: OverlayFrame;
}

export function drawingOptions(search: string): DrawingOptions {
  const params = new URLSearchParams(search);
  const detail = params.get("detail")?.trim() ?? "";
  const level = /^\d$/.test(detail) ? Number(detail) : NaN;
  return {
    detailLevel: level >= 0 && level <= LOWEST_DETAIL ? level : null,
    debug: params.get("debug") === "1",
    frame: readOverlayFrame(search),
  };
}
