// Match time as the timer shows it.
const SECONDS_PER_MINUTE = 60;

export function formatClock(seconds: number): string {
  const t = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${pad(Math.floor(t / SECONDS_PER_MINUTE))}:${pad(t % SECONDS_PER_MINUTE)}`;
}
