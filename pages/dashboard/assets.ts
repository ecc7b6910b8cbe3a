// The six start-up assets: the coin picture and the five sounds. Each counts as done when
// it has loaded or failed; the loader shows how far along they are.
import { ASSET_WAIT_LIMIT_MS } from "../auction/constants.js";
import { LOADER_ASSETS_PERCENT, LOADER_ASSETS_SPAN_PERCENT } from "./constants.js";
import { COIN_URL } from "../auction/board.js";
import type { Sounds } from "../auction/sounds.js";
import { T } from "./texts.js";

const START_UP_ASSET_COUNT = 6;

export function assetProgress(done: number): { percent: number; shown: number } {
  return {
    percent: LOADER_ASSETS_PERCENT + (LOADER_ASSETS_SPAN_PERCENT * done) / START_UP_ASSET_COUNT,
    shown: Math.round((done / START_UP_ASSET_COUNT) * 100),
  };
}

function loadPicture(url: string): Promise<void> {
  return new Promise((resolve) => {
    const img = new Image();
    img.onload = img.onerror = () => resolve();
    setTimeout(resolve, ASSET_WAIT_LIMIT_MS);
    img.src = url;
  });
}

export async function loadStartUpAssets(sounds: Sounds, progress: (percent: number, text: string) => void): Promise<void> {
  let done = 0;
  const step = (kind: "picture" | "sound") => () => {
    done++;
    const p = assetProgress(done);
    progress(p.percent, kind === "picture" ? T.loaderAssets(p.shown) : T.loaderSounds(p.shown));
  };
  await Promise.all([loadPicture(COIN_URL).then(step("picture")), ...sounds.load().map((s) => s.then(step("sound")))]);
}
