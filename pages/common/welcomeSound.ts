// The welcome chime after sign-in: once per browser tab, shared by the studio panel and
// the theme showcase. It counts as played only once playback really started, so a
// browser that refuses (no gesture yet) tries again at the next page load.

const WELCOME_SOUND_URL = "/login-sound.mp3";
const WELCOME_PLAYED_KEY = "hasPlayedWelcome";
const WELCOME_VOLUME = 0.5;

export function playWelcomeOnce(refusedLog: string): void {
  try {
    if (sessionStorage.getItem(WELCOME_PLAYED_KEY)) return;
  } catch {
    return;
  }
  const audio = new Audio(WELCOME_SOUND_URL);
  audio.volume = WELCOME_VOLUME;
  audio.play().then(
    () => {
      try {
        sessionStorage.setItem(WELCOME_PLAYED_KEY, "true");
      } catch {
        // per-tab storage refused: the chime may play again
      }
    },
    (e: unknown) => console.warn(refusedLog, e),
  );
}
