// The welcome chime after sign-in: once per browser tab, shared by the studio panel, the
// theme showcase and the admin console (which keeps its own mark). It counts as played only once playback really started, so a
// browser that refuses (no gesture yet) tries again at the next page load.

const WELCOME_SOUND_URL = "/login-sound.mp3";
const WELCOME_PLAYED_KEY = "hasPlayedWelcome";
const WELCOME_VOLUME = 0.5;

export function playWelcomeOnce(options: { playedKey?: string; refusedLog?: string } = {}): void {
  const playedKey = options.playedKey ?? WELCOME_PLAYED_KEY;
  try {
    if (sessionStorage.getItem(playedKey)) return;
  } catch {
    return;
  }
  const audio = new Audio(WELCOME_SOUND_URL);
  audio.volume = WELCOME_VOLUME;
  audio.play().then(
    () => {
      try {
        sessionStorage.setItem(playedKey, "true");
      } catch {
        // per-tab storage refused: the chime may play again
      }
    },
    (e: unknown) => {
      if (options.refusedLog) console.warn(options.refusedLog, e);
    },
  );
}
