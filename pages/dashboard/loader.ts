// The start-up loader: progress while signing in and loading assets, dismissed by the
// first snapshot or by the safe exit, never before it has been seen for a moment.
import { LOADER_FADE_DELAY_MS, LOADER_MIN_SHOWN_MS, LOADER_SAFE_EXIT_MS } from "./constants.js";
import { requireById } from "../common/dom.js";
import { T } from "./texts.js";

export class Loader {
  private readonly startedAt = performance.now();
  private dismissed = false;
  private readonly root = requireById("loader");
  private readonly bar = requireById("loaderBar");
  private readonly text = requireById("loaderText");

  constructor() {
    setTimeout(() => this.dismiss(), LOADER_SAFE_EXIT_MS);
  }

  progress(percent: number, text: string): void {
    if (this.dismissed) return;
    this.bar.style.width = `${percent}%`;
    this.text.textContent = text;
  }

  dismiss(): void {
    if (this.dismissed) return;
    this.dismissed = true;
    const wait = Math.max(0, LOADER_MIN_SHOWN_MS - (performance.now() - this.startedAt));
    setTimeout(() => {
      this.bar.style.width = "100%";
      this.text.textContent = T.loaderReady;
      setTimeout(() => this.root.classList.add("gone"), LOADER_FADE_DELAY_MS);
    }, wait);
  }
}
