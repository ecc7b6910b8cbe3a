// Texts that must show whole on stream: the board title and the winner's comment take the
// largest type that fits their box in the lines allowed, and clamp with an ellipsis only
// when even the smallest step overflows.

interface FitStep {
  sizePx: number;
  lines: number;
}

/** The board title: one line shrinking, then two lines shrinking. */
export const TITLE_FIT: readonly FitStep[] = [
  { sizePx: 24, lines: 1 },
  { sizePx: 22, lines: 1 },
  { sizePx: 20, lines: 1 },
  { sizePx: 18, lines: 1 },
  { sizePx: 20, lines: 2 },
  { sizePx: 18, lines: 2 },
  { sizePx: 16, lines: 2 },
  { sizePx: 14, lines: 2 },
  { sizePx: 12, lines: 2 },
];

/** The winner's comment: a LIVE chat message is at most 150 characters, which the last step holds. */
export const COMMENT_FIT: readonly FitStep[] = [
  { sizePx: 13, lines: 3 },
  { sizePx: 12, lines: 4 },
  { sizePx: 11, lines: 5 },
];

/** The first step that fits, or the last one (which then clamps). */
function pickStep(steps: readonly FitStep[], fits: (step: FitStep) => boolean): FitStep {
  for (const step of steps) if (fits(step)) return step;
  return steps[steps.length - 1];
}

/**
 * Applies the step through the box's `--fit-size` and `--fit-lines`; the box's style
 * clamps to that many lines. Measured in layout pixels, so a scaled overlay fits the same.
 */
export function fitText(el: HTMLElement, steps: readonly FitStep[]): FitStep {
  const apply = (step: FitStep) => {
    el.style.setProperty("--fit-size", `${step.sizePx}px`);
    el.style.setProperty("--fit-lines", String(step.lines));
  };
  const step = pickStep(steps, (s) => {
    apply(s);
    return el.scrollHeight <= el.clientHeight + 1 && el.scrollWidth <= el.clientWidth + 1;
  });
  apply(step);
  return step;
}

/** Fits again once the web fonts have come in: their widths differ from the fallback's. */
export function refitWhenFontsLoad(refit: () => void): void {
  if (!("fonts" in document)) return;
  void document.fonts.ready.then(refit);
  document.fonts.addEventListener("loadingdone", refit);
}
