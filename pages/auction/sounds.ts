// The five sound effects. Each plays from its start, only while sounds are on; a browser
// that refuses to play (no gesture yet) is simply not heard.
import { ASSET_WAIT_LIMIT_MS } from "./constants.js";

const SOUND_NAMES = ["bidSound", "winSound", "connectSound", "disconnectSound", "snipeSound"] as const;
export type SoundName = (typeof SOUND_NAMES)[number];

const SOUND_URLS: Record<SoundName, string> = {
  bidSound: "/assets/dashboard/sounds/bid.wav",
  winSound: "/assets/dashboard/sounds/win.wav",
  connectSound: "/assets/dashboard/sounds/connect.wav",
  disconnectSound: "/assets/dashboard/sounds/disconnect.wav",
  snipeSound: "/assets/dashboard/sounds/snipe.wav",
};

export class Sounds {
  private readonly audio: Record<SoundName, HTMLAudioElement>;
  constructor(private readonly isEnabled: () => boolean) {
    this.audio = Object.fromEntries(
      SOUND_NAMES.map((n) => {
        const a = new Audio();
        a.preload = "auto";
        a.src = SOUND_URLS[n];
        return [n, a];
      }),
    ) as Record<SoundName, HTMLAudioElement>;
  }

  /** Starts loading every sound; each promise settles when it can play through or failed. */
  load(): Array<Promise<void>> {
    return SOUND_NAMES.map((name) => {
      const a = this.audio[name];
      const ready = new Promise<void>((resolve) => {
        const done = () => resolve();
        a.addEventListener("canplaythrough", done, { once: true });
        a.addEventListener("error", done, { once: true });
        setTimeout(done, ASSET_WAIT_LIMIT_MS);
      });
      if (a.error || a.readyState >= HTMLMediaElement.HAVE_ENOUGH_DATA) return Promise.resolve();
      return ready;
    });
  }

  play(name: SoundName): void {
    if (!this.isEnabled()) return;
    const a = this.audio[name];
    try {
      a.currentTime = 0;
      void a.play().catch(() => undefined);
    } catch {
      // a sound that cannot play is skipped
    }
  }

  stopAll(): void {
    for (const a of Object.values(this.audio)) {
      a.pause();
      a.currentTime = 0;
    }
  }
}
