// The victory card over the whole window, the winner's colours and the confetti.
import type { Team } from "../../rules/territory/types.js";
import { runConfetti } from "./confettiPlan.js";
import { shieldUrl, WINNER_GLOW_ALPHA_HEX } from "./constants.js";
import { withConfetti } from "../common/confetti.js";
import { requireById } from "../common/dom.js";
import { assetSrc } from "./assetSrc.js";
import type { PageViews } from "./page.js";

const GAME_OVER_CLASS = "game-over";
const COMMENT_ENTER_CLASS = "enter";

/**
 * The elements are looked up once here, and the returned methods share them through the closure,
 * so the card's markup must already be in the document when this runs.
 */
export function createVictoryCard(): PageViews["victory"] {
  const card = requireById("victoryCard");
  const shield = requireById<HTMLImageElement>("victoryShield");
  const name = requireById("winnerName");
  const box = requireById("winnerCommentBox");
  const comment = requireById("winnerCommentText");
  const root = document.documentElement;
  return {
    show({ team, winnerName }) {
      root.style.setProperty("--winner-color", team.color);
      // The glow is the team colour with alpha digits appended as text, so `team.color` must be a
      // form that accepts them, such as #rrggbb.
      root.style.setProperty("--winner-glow", team.color + WINNER_GLOW_ALPHA_HEX);
      shield.src = assetSrc(shieldUrl(team.id));
      name.textContent = winnerName;
      // A comment left from an earlier victory stays hidden until `showComment` fills the box
      // again.
      box.hidden = true;
      box.classList.remove(COMMENT_ENTER_CLASS);
      card.hidden = false;
      document.body.classList.add(GAME_OVER_CLASS);
    },
    hide() {
      card.hidden = true;
      document.body.classList.remove(GAME_OVER_CLASS);
    },
    showComment(text) {
      comment.textContent = text;
      box.hidden = false;
      // Reading the layout between removing and adding the class makes the browser register the
      // removal; without it a second comment would appear without its animation.
      box.classList.remove(COMMENT_ENTER_CLASS);
      void box.offsetWidth; // restart the entrance animation
      box.classList.add(COMMENT_ENTER_CLASS);
    },
  };
}

export function celebrate(team: Team): void {
  withConfetti((confetti) => runConfetti((options) => void confetti(options), team.color));
}
