/*
 * Checks the rules behind what a viewer sees: notice wording and duration, overlay scale, winner
 * reveal timing and loader progress. Most cases feed plain values to a function and compare the
 * result. The reveal cases instead run real timer code under a fake clock, so the order of its
 * stages and bursts can be read from one list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { assetProgress } from "../../../pages/dashboard/assets.js";
import { isProgressNotice, noticeVisibleMs } from "../../../pages/auction/noticeRules.js";
import { translateNotice } from "../../../pages/dashboard/noticeRules.js";
import { fittedOverlayScale, overlayScale } from "../../../pages/dashboard/overlayScale.js";
import { readOverlayFrame } from "../../../pages/common/overlayFrame.js";
import { cardBurstOrigin, cardBurstParticles } from "../../../pages/auction/confettiPlan.js";
import { REVEAL_CONFETTI } from "../../../pages/dashboard/constants.js";
import { RevealTimers } from "../../../pages/dashboard/revealPlan.js";

describe("notices", () => {
  // The row holding both phrases shows that the rate limit wins over the offline user. The
  // connected text must match whole: one added "!" leaves the message untranslated.
  it.each([
    ["Error: the user isn't online", "❌ EL USUARIO NO ESTÁ EN VIVO"],
    ["Rate limit exceeded", "⚠️ TIKTOK BLOQUEÓ LA CONEXIÓN (INTENTA MÁS TARDE)"],
    ["isn't online, Rate limit", "⚠️ TIKTOK BLOQUEÓ LA CONEXIÓN (INTENTA MÁS TARDE)"],
    ["Conectado a TikTok", "✅ CUENTA CONECTADA CON ÉXITO"],
    ["Conectado a TikTok!", "Conectado a TikTok!"],
    ["Desconectado de TikTok", "Desconectado de TikTok"],
  ])("%j is shown as %j", (msg, shown) => expect(translateNotice(msg)).toBe(shown));

  // Null means the notice has no end time, which holds for progress texts and for a duration of 0.
  // Errors stay 2000 ms longer than asked, so 4000 becomes 6000, while a success keeps its 4000.
  it.each([
    ["Intentando conectar con @bob", "info", 4000, null],
    ["Desconectando de TikTok...", "info", 4000, null],
    ["Escribe un usuario", "error", 4000, 6000],
    ["Servidor dijo no", "error", 8000, 10000],
    ["Ajustes guardados correctamente", "success", 4000, 4000],
    ["Sticky", "info", 0, null],
  ] as const)("%j (%s, %d ms) stays %s ms", (msg, type, d, ms) => {
    expect(noticeVisibleMs(msg, type, d)).toBe(ms);
  });

  it("knows progress notices", () => {
    expect(isProgressNotice("Conectando...")).toBe(true);
    expect(isProgressNotice("Conectado a TikTok")).toBe(false);
  });
});

describe("overlay scale", () => {
  // The last two rows share the height 600 and the scale 0.75 although the width falls from 1920
  // to 400, so on a low page the height decides.
  it.each([
    [1000, 900, 1.1],
    [800, 900, 1.2],
    [700, 900, 1.15],
    [700, 700, 0.85],
    [1920, 600, 0.75],
    [400, 600, 0.75],
  ])("%d x %d -> %d", (w, h, s) => expect(overlayScale(w, h)).toBe(s));
});

describe("winner reveal timing", () => {
  // Fake timers must be in place before the stages are scheduled, and real ones return afterwards
  // so that later tests are not left on a stopped clock.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("the card bursts thin out 18, 16, ... 2 and stop after 4000 ms", () => {
    // The counts follow 20 * (1 - ms / 4000): at 400 ms that is 18, at 3600 ms it is 2, and at
    // 4000 ms nothing is left.
    expect([400, 800, 3600, 4000].map((ms) => cardBurstParticles(REVEAL_CONFETTI.card, ms))).toEqual([18, 16, 2, 0]);
    const o = cardBurstOrigin(REVEAL_CONFETTI.card, () => 0.999);
    expect(o.x).toBeLessThan(0.8);
    expect(cardBurstOrigin(REVEAL_CONFETTI.card, () => 0)).toEqual({ x: 0.2, y: -0.2 });
  });

  it("runs the stages at 100, 2000 and 7000 ms; cancel stops what is pending", () => {
    const seen: string[] = [];
    const steps = {
      stage1: () => seen.push("1"),
      stage2: () => seen.push("2"),
      stage3: () => seen.push("3"),
      cardBurst: (n: number) => seen.push(`c${n}`),
    };
    const timers = new RevealTimers();
    timers.run(steps);
    vi.advanceTimersByTime(99);
    expect(seen).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(seen).toEqual(["1"]);
    vi.advanceTimersByTime(1900);
    // Bursts come every 400 ms counted from the run, not from stage 1. At 2000 ms both stage 2 and
    // the fifth burst are due, and the stage comes first.
    expect(seen).toEqual(["1", "c18", "c16", "c14", "c12", "2", "c10"]);
    timers.cancel();
    vi.advanceTimersByTime(10_000);
    expect(seen).toHaveLength(7);

    // The same object runs again after a cancel and must start from 18 particles, with nothing
    // carried over from the stopped run.
    seen.length = 0;
    timers.run(steps);
    vi.advanceTimersByTime(10_000);
    expect(seen).toEqual(["1", "c18", "c16", "c14", "c12", "2", "c10", "c8", "c6", "c4", "c2", "3"]);
  });
});

describe("overlay height limit", () => {
  // The board's height caps the scale: 900 px at 1.1 would need 990 px of a 900 px page, so it
  // drops to 0.98, or 882 px. A board height of 0 sets no limit.
  it.each([
    [1080, 1920, 600, 1.1],
    [1000, 900, 900, 0.98],
    [1000, 900, 0, 1.1],
  ])("%d x %d with a %d px board -> %d", (w, h, board, s) => {
    expect(fittedOverlayScale({ width: w, height: h }, { width: 0, height: board }, readOverlayFrame(""))).toBeCloseTo(s);
  });
});

describe("loader progress over the six start-up assets", () => {
  // The bar covers 70 to 95 % in this phase, so three of six gives 70 + 12.5 = 82.5, while the
  // shown figure is the rounded share of assets, here 50.
  it.each([
    [1, 70 + 25 / 6, 17],
    [3, 82.5, 50],
    [6, 95, 100],
  ])("%d done -> %d %%, shown as %d %%", (done, percent, shown) => {
    expect(assetProgress(done).percent).toBeCloseTo(percent);
    expect(assetProgress(done).shown).toBe(shown);
  });
});
