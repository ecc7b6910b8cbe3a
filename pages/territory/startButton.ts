// The start button's resting state, from the match clock.
import { BUTTON_GREEN, BUTTON_RED } from "./constants.js";
import type { ButtonLook, TerritoryPage } from "./page.js";
import { TEXT } from "./texts.js";

export function restingLook(isRunning: boolean, currentTime: number, duration: number): ButtonLook {
  if (isRunning) return { label: TEXT.pause, icon: "pause", color: BUTTON_RED, disabled: false };
  // Both ends are excluded: with a duration of 300, a time of 120 gives the resume label, while 0
  // and 300 both give the start label, so a match that ran out is offered as a new one.
  const midMatch = currentTime > 0 && currentTime < duration;
  return { label: midMatch ? TEXT.resume : TEXT.start, icon: "play", color: BUTTON_GREEN, disabled: false };
}

/** The length the resting label compares with: the match's own, once the server has said it. */
export const matchLengthShown = (page: TerritoryPage): number => page.state.matchLength ?? page.game.settings.duration;

/** Not running, and a start would resume rather than begin a match: "CONTINUAR". */
export const midMatch = (page: TerritoryPage): boolean =>
  !page.game.isRunning && page.state.currentTime > 0 && page.state.currentTime < matchLengthShown(page);

/** `updateStartButtonUI` */
export function updateStartButtonUI(page: TerritoryPage): void {
  page.views.startButton.render(restingLook(page.game.isRunning, page.state.currentTime, matchLengthShown(page)));
}

export function cancelStartSafety(page: TerritoryPage): void {
  if (page.state.startSafety === null) return;
  clearTimeout(page.state.startSafety);
  // Dropping the handle makes a repeated call return at the null check instead of clearing the
  // same timer again.
  page.state.startSafety = null;
}
