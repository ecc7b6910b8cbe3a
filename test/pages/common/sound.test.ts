// Sounds play only while enabled, from the start, and a refusal is swallowed.
import { describe, expect, it, vi } from "vitest";
import { playSound, soundsEnabled } from "../../../pages/common/sound.js";

/**
 * Playback stands at 7 s, so a rewind to 0 shows up in currentTime.
 */
function fakeAudio(play: () => Promise<void> | void) {
  return { currentTime: 7, play: vi.fn(play) } as unknown as HTMLAudioElement & { play: ReturnType<typeof vi.fn> };
}

describe("playSound", () => {
  it("rewinds and plays while enabled", () => {
    const audio = fakeAudio(() => Promise.resolve());
    playSound(audio, true);
    expect(audio.currentTime).toBe(0);
    expect(audio.play).toHaveBeenCalledTimes(1);
  });

  it("stays silent while disabled", () => {
    const audio = fakeAudio(() => Promise.resolve());
    playSound(audio, false);
    expect(audio.play).not.toHaveBeenCalled();
  });

  it.each([
    ["an asynchronous refusal", () => Promise.reject(new Error("NotAllowedError"))],
    ["a synchronous refusal", () => {
      // Thrown inside the call to play(), before there is a promise, so a rejection handler alone
      // would not catch it.
      throw new Error("NotAllowedError");
    }],
  ])("ignores %s", async (_name, play) => {
    expect(() => playSound(fakeAudio(play), true)).not.toThrow();
    // Gives the rejected promise a turn; one left unhandled would be reported by the runner as an
    // error.
    await Promise.resolve();
  });
});

describe("soundsEnabled", () => {
  // Sounds are on unless the field is the boolean false: a missing field, a null snapshot and the
  // text "false" leave them on.
  it.each([
    [{ enableSounds: true }, true],
    [{ enableSounds: false }, false],
    [{}, true],
    [null, true],
    [{ enableSounds: "false" }, true],
  ])("%o -> %s", (snapshot, expected) => {
    expect(soundsEnabled(snapshot)).toBe(expected);
  });
});
