// The heads-up display in the page's markup: scoreboard bar, bottom ranking, duel legend,
// timer and the start button.
import type { Team } from "../../rules/territory/types.js";
import { FALLBACK_SHIELD_TEAM, shieldUrl } from "./constants.js";
import { requireById, el } from "../common/dom.js";
import { assetSrc } from "./assetSrc.js";
import type { ButtonLook, DuelSide, PageViews, ScoreCard } from "./page.js";

/**
 * Keyed by the icon type of ButtonLook, so an icon name added there fails to compile until it has
 * its classes here.
 */
const BUTTON_ICONS: Record<ButtonLook["icon"], string> = {
  play: "fa-solid fa-play",
  pause: "fa-solid fa-pause",
  spinner: "fa-solid fa-spinner fa-spin",
};

/** A team's shield; a shield that fails shows team 1's in its place. */
function shield(team: Team): HTMLImageElement {
  const img = el("img");
  img.alt = "";
  img.onerror = () => {
    // The handler is dropped before the source changes; otherwise a fallback that also fails would
    // call it again and keep reloading the same picture.
    img.onerror = null;
    img.src = assetSrc(shieldUrl(FALLBACK_SHIELD_TEAM));
  };
  img.src = assetSrc(shieldUrl(team.id));
  return img;
}

export function createHud(): PageViews["hud"] {
  const bar = requireById("scoreboard");
  const ranking = requireById("ranking");
  const legend = requireById("duelLegend");
  const timerBlock = requireById("timerBlock");
  // cards are kept per team so their width can move smoothly between refreshes
  const cards = new Map<number, { root: HTMLElement; share: HTMLElement }>();

  return {
    scoreboard(list: readonly ScoreCard[]) {
      const shown = new Set(list.map((c) => c.team.id));
      // Cards of teams missing from the new list go first, from both page and map, so a team that
      // returns later gets a fresh card. A Map allows deleting the current entry while it is
      // looped over.
      for (const [id, card] of cards) {
        if (shown.has(id)) continue;
        card.root.remove();
        cards.delete(id);
      }
      for (const c of list) {
        let card = cards.get(c.team.id);
        // Colour, shield and team id are set only when the card is made; later refreshes change
        // just its share text, width and place.
        if (!card) {
          const root = el("div", "score-card");
          root.style.borderBottomColor = c.team.color;
          root.dataset.team = String(c.team.id);
          const share = el("span", "score-share");
          root.append(shield(c.team), share);
          card = { root, share };
          cards.set(c.team.id, card);
        }
        card.share.textContent = c.share;
        card.root.style.flexGrow = String(c.weight);
        // Appending a card already in the bar moves it, so the order follows the list: cards 1, 2
        // given the list 2, 1 end up as 2, 1.
        bar.appendChild(card.root);
      }
    },
    ranking(teams: readonly Team[]) {
      // Rebuilt whole on each call. The number is the index plus one, so the caller must pass the
      // teams already ranked.
      ranking.replaceChildren(
        ...teams.map((team, i) => {
          const item = el("div", "rank-item");
          item.dataset.team = String(team.id);
          item.append(shield(team), el("span", "rank-number", String(i + 1)));
          return item;
        }),
      );
    },
    legend(duel: readonly [DuelSide, DuelSide] | null) {
      // The class and the hidden flag are set before the early return, so null also undoes an
      // earlier duel's layout.
      timerBlock.classList.toggle("with-duel", duel !== null);
      legend.hidden = duel === null;
      if (!duel) return;
      const side = (s: DuelSide) => {
        const box = el("div", "duel-side");
        box.style.borderBottomColor = s.team.color;
        box.append(shield(s.team), el("span", "duel-name", s.viewer));
        return box;
      };
      legend.replaceChildren(side(duel[0]), el("span", "duel-vs", "VS"), side(duel[1]));
    },
  };
}

export function createTimer(): PageViews["timer"] {
  const timer = requireById("timer");
  return { show: (text) => void (timer.textContent = text) };
}

export function createStartButton(): PageViews["startButton"] {
  const button = requireById<HTMLButtonElement>("btnStart");
  return {
    render(look) {
      const i = el("i", BUTTON_ICONS[look.icon]);
      i.setAttribute("aria-hidden", "true");
      button.replaceChildren(i, " ", el("span", "btn-label", look.label));
      button.style.background = look.color;
      button.disabled = look.disabled;
    },
    // Reads the button itself, so the answer is whatever the last render left there.
    isDisabled: () => button.disabled,
  };
}
