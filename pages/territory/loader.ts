// The full-screen loader: grows 10 % every 100 ms after the first join, then fades out
// one second after it is full and leaves the page 500 ms later.
import { LOADER_FADE_MS, LOADER_HOLD_MS, LOADER_STEP_MS, LOADER_STEP_PERCENT } from "./constants.js";

const FULL_PERCENT = 100;

interface LoaderElements {
  setProgress(percent: number): void;
  fadeOut(): void;
  remove(): void;
}

/** Runs once; later calls (rejoins) do nothing. */
export function createLoaderRun(loader: LoaderElements): () => void {
  let started = false;
  return () => {
    if (started) return;
    started = true;
    let percent = 0;
    const step = setInterval(() => {
      percent = Math.min(FULL_PERCENT, percent + LOADER_STEP_PERCENT);
      loader.setProgress(percent);
      if (percent < FULL_PERCENT) return;
      clearInterval(step);
      setTimeout(() => {
        loader.fadeOut();
        setTimeout(() => loader.remove(), LOADER_FADE_MS);
      }, LOADER_HOLD_MS);
    }, LOADER_STEP_MS);
  };
}
