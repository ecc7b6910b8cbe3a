// The demo's two cues (our own synthesised effects) and its mute button. Sounds are off
// at load; a browser that refuses to play turns them off again.
import { byId } from "../common/dom.js";
import type { Cue } from "./demo.js";

const CUE_URLS: Readonly<Record<Cue, string>> = {
  bid: "/assets/dashboard/sounds/bid.wav",
  win: "/assets/dashboard/sounds/win.wav",
};

export class DemoSound {
  soundsOn = false;
  private readonly cues: Record<Cue, HTMLAudioElement>;

  constructor() {
    this.cues = {
      bid: this.audio(CUE_URLS.bid),
      win: this.audio(CUE_URLS.win),
    };
    byId("demoMute")?.addEventListener("click", (e) => {
      e.stopPropagation();
      this.toggleDemoMute();
    });
    this.showButton();
  }

  /** Not fetched before sounds are turned on: most visitors never do, and the page loads sooner. */
  private audio(src: string): HTMLAudioElement {
    const a = new Audio();
    a.preload = "none";
    a.src = src;
    return a;
  }

  play(cue: Cue): void {
    if (!this.soundsOn) return;
    const a = this.cues[cue];
    try {
      a.currentTime = 0;
      void a.play().catch(() => this.blocked());
    } catch {
      this.blocked();
    }
  }

  toggleDemoMute(): void {
    this.soundsOn = !this.soundsOn;
    if (this.soundsOn) {
      for (const cue of Object.values(this.cues)) cue.preload = "auto";
      // started and stopped at once inside the click: unlocks audio where a gesture is needed
      const a = this.cues.bid;
      try {
        void a.play().then(
          () => {
            a.pause();
            a.currentTime = 0;
          },
          () => undefined,
        );
        a.pause();
        a.currentTime = 0;
      } catch {
        // an engine without play(): nothing to unlock
      }
    }
    this.showButton();
  }

  /** Takes the sounds flag from outside (the streamer's settings, a sign-out). */
  setSoundsOn(on: boolean): void {
    this.soundsOn = on;
    this.showButton();
  }

  private blocked(): void {
    console.warn("Audio blocked or muted");
    this.setSoundsOn(false);
  }

  private showButton(): void {
    const button = byId("demoMute");
    const iconEl = byId("demoMuteIcon");
    if (iconEl) iconEl.className = this.soundsOn ? "fa-solid fa-volume-high" : "fa-solid fa-volume-xmark";
    button?.classList.toggle("on", this.soundsOn);
  }
}
