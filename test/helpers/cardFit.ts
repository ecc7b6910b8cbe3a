// What of the winner card a viewer cannot see: every picture, framed box and line of text
// of the card, measured against the card's visible box (inside its border and rounded
// corners, and inside the viewport and any scrolling area around the board). Both
// functions run inside the page (page.evaluate), so they carry no imports.

export interface Overhang {
  /** the piece: its element's id or class, and the start of its text */
  what: string;
  /** how far it reaches past the visible box, in screen pixels */
  px: number;
}

export interface CardFit {
  /** the card's visible box on screen */
  box: { left: number; top: number; right: number; bottom: number };
  overhangs: Overhang[];
  /** the largest overhang, 0 when everything shows */
  worstPx: number;
}

/**
 * Measures the card once every entrance and bounce has ended at its final frame, with every
 * endless animation held at its midpoint (the crown at the top of its bob, the coins at their
 * largest), so the stages are fully in and the moving parts at their widest.
 */
export function measureCardFit(): CardFit {
  for (const a of document.getAnimations()) {
    const timing = a.effect?.getComputedTiming();
    if (!timing) continue;
    if (timing.iterations === Infinity) {
      a.pause();
      a.currentTime = Number(timing.duration) / 2;
    } else {
      a.finish();
    }
  }
  const card = document.getElementById("winnerCard");
  if (!card || card.hidden) throw new Error("the winner card is not shown");
  type Box = { left: number; top: number; right: number; bottom: number };
  const boxOf = (r: DOMRect): Box => ({ left: r.left, top: r.top, right: r.right, bottom: r.bottom });
  const meet = (a: Box, b: Box): Box => ({
    left: Math.max(a.left, b.left),
    top: Math.max(a.top, b.top),
    right: Math.min(a.right, b.right),
    bottom: Math.min(a.bottom, b.bottom),
  });
  const clips = (el: Element) => {
    const s = getComputedStyle(el);
    return s.overflowX !== "visible" || s.overflowY !== "visible";
  };

  const outer = card.getBoundingClientRect();
  const scale = outer.width / card.offsetWidth;
  const border = card.clientLeft * scale;
  let box: Box = { left: outer.left + border, top: outer.top + border, right: outer.right - border, bottom: outer.bottom - border };
  const radius = Math.max(0, parseFloat(getComputedStyle(card).borderTopLeftRadius) * scale - border);
  // what lies around the board may cut it too: the window, a scrolling preview
  box = meet(box, { left: 0, top: 0, right: window.innerWidth, bottom: window.innerHeight });
  for (let up = card.parentElement; up; up = up.parentElement) {
    if (up !== document.body && up !== document.documentElement && clips(up)) {
      const r = up.getBoundingClientRect();
      const sx = r.width / (up.offsetWidth || 1);
      box = meet(box, { left: r.left + up.clientLeft * sx, top: r.top + up.clientTop * sx, right: r.left + (up.clientLeft + up.clientWidth) * sx, bottom: r.top + (up.clientTop + up.clientHeight) * sx });
    }
  }

  const shown = (el: Element): boolean => {
    for (let e: Element | null = el; e && e !== card; e = e.parentElement) {
      if (getComputedStyle(e).display === "none") return false;
    }
    return true;
  };
  // a name cut with an ellipsis inside the card is cut on purpose: measure what its own box shows
  const ownClip = (el: Element, r: Box): Box => {
    let out = r;
    for (let e: Element | null = el; e && e !== card; e = e.parentElement) {
      if (clips(e)) out = meet(out, boxOf(e.getBoundingClientRect()));
    }
    return out;
  };
  const framed = (el: Element): boolean => {
    const s = getComputedStyle(el);
    const bordered = parseFloat(s.borderTopWidth) > 0 && s.borderTopStyle !== "none";
    const filled = s.backgroundColor !== "rgba(0, 0, 0, 0)" && s.backgroundColor !== "transparent";
    return bordered || filled || el instanceof HTMLImageElement || el instanceof SVGSVGElement;
  };
  const name = (el: Element): string => (el.id ? `#${el.id}` : `.${String(el.getAttribute("class") ?? el.tagName).split(" ")[0]}`);

  const pieces: Array<{ what: string; box: Box }> = [];
  for (const el of card.querySelectorAll("*")) {
    // the confetti surface is not content; a drawing counts as one piece, not its paths
    if (el.closest("canvas") || (el.closest("svg") !== null && el.closest("svg") !== el)) continue;
    if (!shown(el)) continue;
    if (framed(el)) pieces.push({ what: name(el), box: ownClip(el, boxOf(el.getBoundingClientRect())) });
    for (const node of el.childNodes) {
      if (node.nodeType !== Node.TEXT_NODE || (node.textContent ?? "").trim() === "") continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      for (const r of range.getClientRects()) {
        pieces.push({ what: `${name(el)} "${(node.textContent ?? "").trim().slice(0, 16)}"`, box: ownClip(el, boxOf(r)) });
      }
    }
  }

  const overhangs: Overhang[] = [];
  for (const p of pieces) {
    const b = p.box;
    if (b.right - b.left <= 0.5 || b.bottom - b.top <= 0.5) continue; // nothing of it is drawn
    let px = Math.max(box.left - b.left, b.right - box.right, box.top - b.top, b.bottom - box.bottom, 0);
    // the rounded corners: every corner of the piece must lie within the quarter circles
    for (const [x, y] of [[b.left, b.top], [b.right, b.top], [b.left, b.bottom], [b.right, b.bottom]] as const) {
      const cx = x < box.left + radius ? box.left + radius : x > box.right - radius ? box.right - radius : x;
      const cy = y < box.top + radius ? box.top + radius : y > box.bottom - radius ? box.bottom - radius : y;
      if (cx !== x && cy !== y) px = Math.max(px, Math.hypot(x - cx, y - cy) - radius);
    }
    if (px > 0.5) overhangs.push({ what: p.what, px: Math.round(px * 10) / 10 });
  }
  return { box, overhangs, worstPx: overhangs.reduce((m, o) => Math.max(m, o.px), 0) };
}
