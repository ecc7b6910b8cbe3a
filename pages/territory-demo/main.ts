// Demo of the territory engine alone: four teams of simulated viewers attack until one
// team conquers four fifths of the board, then the board starts over.
// /territory/demo.html (control screen) or /territory/demo.html?overlay=1
import { CONFIG, TerritoryGame, TOTAL_CELLS, formatDiagnostics } from "../territory/game/index.js";

const ATTACK_EVERY_MS = 250;
const RESTART_AFTER_MS = 4000;
const VIEWERS_PER_TEAM = 3;
/**
 * Each entry is equally likely, so Rose, listed twice, comes up in two of seven draws: once as a
 * single gift and once with an increment of 4.
 */
const DEMO_GIFTS = [
  { giftName: "Rose", diamondCount: 1, increment: 1 },
  { giftName: "Rose", diamondCount: 1, increment: 4 },
  { giftName: "GG", diamondCount: 1, increment: 2 },
  { giftName: "Finger Heart", diamondCount: 5, increment: 1 },
  { giftName: "Perfume", diamondCount: 20, increment: 1 },
  { giftName: "Dona", diamondCount: 30, increment: 1 },
  { giftName: "Heart", diamondCount: 10, increment: 1 },
];

const params = new URLSearchParams(location.search);
const overlay = params.get("overlay") === "1";
const canvas = document.getElementById("gameCanvas") as HTMLCanvasElement;
const scores = document.getElementById("scores") as HTMLElement;
const diagnostics = document.getElementById("diagnostics") as HTMLElement;
const banner = document.getElementById("banner") as HTMLElement;

const game = new TerritoryGame(canvas, { mode: overlay ? "overlay" : "control" });
/**
 * Null while a round is on; holds the winning team's id until the restart.
 */
let winner: number | null = null;

/**
 * The names must match those the attack timer builds: viewer_<team id>_0 to _2 for three viewers
 * per team.
 */
function joinViewers(): void {
  for (const team of game.playingTeams) {
    for (let v = 0; v < VIEWERS_PER_TEAM; v++) game.userTeams.set(`viewer_${team.id}_${v}`, team.id);
  }
}

game.onScoreboard = () => {
  // A team's share of all cells: a quarter of TOTAL_CELLS reads "25.0%", and a team without an
  // entry counts as 0.
  scores.textContent = game.playingTeams
    .map((t) => `${t.id}: ${(((game.stats.get(t.id) ?? 0) / TOTAL_CELLS) * 100).toFixed(1)}%`)
    .join("   ");
};
game.onDiagnostics = (fps, balls) => {
  diagnostics.textContent = formatDiagnostics(fps, balls);
};
game.onVictory = (team) => {
  // A second victory call during the pause is ignored, so only one restart is scheduled and the
  // banner keeps the first winner.
  if (winner !== null) return;
  winner = team.id;
  // Also silences the attack timer, which checks this flag at each tick.
  game.isRunning = false;
  banner.textContent = `${team.name} gana`;
  banner.style.color = team.color;
  setTimeout(() => {
    winner = null;
    banner.textContent = "";
    // The board is reset and the viewers are back in their teams before isRunning lets gifts
    // through again.
    game.resetBoard();
    joinViewers();
    game.isRunning = true;
  }, RESTART_AFTER_MS);
};

game.start();
game.isRunning = true;
game.liveLinked = true;
joinViewers();

setInterval(() => {
  if (!game.isRunning) return;
  // Math.random stays below 1, so the index stays inside the list. With no playing teams the
  // lookup gives undefined, and the first configured team steps in.
  const team = game.playingTeams[Math.floor(Math.random() * game.playingTeams.length)] ?? CONFIG.teams[0];
  const gift = DEMO_GIFTS[Math.floor(Math.random() * DEMO_GIFTS.length)];
  const viewer = `viewer_${team.id}_${Math.floor(Math.random() * VIEWERS_PER_TEAM)}`;
  game.processGift({ ...gift, uniqueId: viewer, nickname: viewer, profilePictureUrl: "" });
}, ATTACK_EVERY_MS);

// Makes the running game reachable from the browser console as territoryDemo.
Object.assign(window, { territoryDemo: game });
