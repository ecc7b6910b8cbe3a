// The link's health on a control screen: why the LIVE link is down and, counting down each
// second, when the server tries again.
import { linkHealthLine, parseLinkHealth, readerLanguage, retryingNowLine, type LinkHealth } from "../../protocol/linkHealth.js";

const TICK_MS = 1000;

export { parseLinkHealth, type LinkHealth };

export class LinkHealthView {
  private timer: ReturnType<typeof setInterval> | null = null;

  /** `onText` receives the line each second; called at once. */
  constructor(private readonly onText: (text: string) => void) {}

  show(health: LinkHealth): void {
    this.stop();
    const retryInMs = health.retryInMs;
    if (retryInMs === null) {
      this.onText(linkHealthLine(health.why, null, readerLanguage()));
      return;
    }
    const due = performance.now() + retryInMs;
    const render = () => {
      const left = due - performance.now();
      if (left <= 0) {
        this.onText(retryingNowLine(health.why, readerLanguage()));
        this.stop();
        return;
      }
      this.onText(linkHealthLine(health.why, left, readerLanguage()));
    };
    render();
    if (this.timer === null && due > performance.now()) this.timer = setInterval(render, TICK_MS);
  }

  stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }
}
