// Number and clock texts shared by the pages.

const coinFormat = new Intl.NumberFormat(undefined, { maximumFractionDigits: 0 });

/** Coins grouped by thousands in the viewer's own locale; junk counts as 0. */
export function formatCoins(value: unknown): string {
  const n = typeof value === "number" ? value : Number(value);
  return coinFormat.format(Number.isFinite(n) ? n : 0);
}

/** MM:SS of a whole number of seconds (minutes keep growing past 59; negatives show 00:00). */
export function formatClock(totalSeconds: unknown): string {
  const n = typeof totalSeconds === "number" ? totalSeconds : Number(totalSeconds);
  const s = Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
  const mm = String(Math.floor(s / 60)).padStart(2, "0");
  const ss = String(s % 60).padStart(2, "0");
  return `${mm}:${ss}`;
}
