// Sound playback: only while the streamer's settings allow it; a browser's refusal
// (no user gesture yet) is ignored.

export function playSound(audio: HTMLAudioElement | null | undefined, enableSounds: boolean): void {
  if (!audio || !enableSounds) return;
  try {
    audio.currentTime = 0;
    const played = audio.play();
    if (played && typeof played.catch === "function") played.catch(() => {});
  } catch {
    // refused synchronously by an old engine: ignored like the asynchronous refusal
  }
}

/** enableSounds of a snapshot: true unless it is false. */
export function soundsEnabled(snapshot: { enableSounds?: unknown } | null | undefined): boolean {
  return snapshot?.enableSounds !== false;
}
