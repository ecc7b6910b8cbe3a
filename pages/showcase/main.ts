// The theme showcase (/landing.html): one card per theme in its own colours; a signed-in
// streamer hears the welcome chime once per tab and is offered the dashboard.
import { getCloud } from "../common/cloud/index.js";
import { byId, el } from "../common/dom.js";
import { playWelcomeOnce } from "../common/welcomeSound.js";
import { markMiniBoard, SHOWCASE_THEMES } from "../themes/index.js";

function themeCard(id: string, name: string): HTMLElement {
  const card = el("button", "theme-card");
  card.type = "button";
  card.dataset.themeId = id;
  const board = el("div", "mini-board sc-mini");
  markMiniBoard(board, id);
  board.append(el("div", "theme-card-title", name));
  const rows = el("div", "mb-rows");
  for (let i = 1; i <= 3; i++) {
    const row = el("div", `mb-row sc-row${i === 1 ? " rank-1" : ""}`);
    row.append(el("span", "mb-rank", String(i)), el("span", "sc-bar"));
    rows.append(row);
  }
  board.append(rows);
  card.append(board, el("span", "theme-card-name", name));
  // every card carries its own theme: only rainbow's frame changes what is seen
  card.addEventListener("click", () => document.body.setAttribute("data-theme", id));
  return card;
}

function start(): void {
  const grid = byId("themeGrid");
  grid?.replaceChildren(...SHOWCASE_THEMES.map((t) => themeCard(t.id, t.name)));
  getCloud().then(
    (cloud) =>
      cloud.onAuthStateChanged((user) => {
        if (!user) return;
        playWelcomeOnce({ refusedLog: "Welcome sound blocked:" });
        const button = byId<HTMLAnchorElement>("heroButton");
        if (button) {
          button.textContent = "IR AL DASHBOARD";
          button.href = "/dashboard.html";
        }
      }),
    (e: unknown) => console.error("Error starting sign-in:", e),
  );
}

start();
