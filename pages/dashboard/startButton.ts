// The start button's four looks.
import { T } from "./texts.js";

/**
 * Maps each state of the start button to its text, colour, enabled flag and pulse.
 */
export type StartButtonState = "idle" | "starting" | "running" | "winner";

interface StartButtonLook {
  text: string;
  /** null: keep the current colour */
  colour: "green" | "red" | null;
  enabled: boolean;
  pulse: boolean;
}

/**
 * linked matters only when idle, where it sets the pulse. A running round keeps the start text but
 * disables the button.
 */
export function startButtonLook(state: StartButtonState, linked: boolean): StartButtonLook {
  switch (state) {
    case "idle":
      return { text: T.start, colour: "green", enabled: true, pulse: linked };
    case "starting":
      return { text: T.starting, colour: null, enabled: false, pulse: false };
    case "running":
      return { text: T.start, colour: "green", enabled: false, pulse: false };
    case "winner":
      return { text: T.removeVictory, colour: "red", enabled: true, pulse: false };
  }
}
