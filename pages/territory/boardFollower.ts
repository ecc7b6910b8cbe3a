// The page's side of the shared board: the server judges every streamer's board; a page
// takes its snapshot when it joins and each interval's changes after that, draws the same
// cells and launches the same balls. A gap or a count that does not match asks for the
// board again instead of drawing a board of its own.
import {
  BOARD_MAX_TEAMS,
  BOARD_SIDE,
  decodeAttacks,
  decodeBalls,
  decodeCellChanges,
  parseBoardMessage,
  type BoardChanges,
  type BoardSnapshot,
} from "../../protocol/territoryBoard.js";
import { attackSeed } from "../../rules/territory/launch.js";
import { ballFromWire } from "../../rules/territory/wireBall.js";
import { handleVictory } from "./matchFlow.js";
import type { TerritoryPage } from "./page.js";
import { updateLegend, updateUI } from "./scoreboard.js";

/** A page asks for the board again at most this often, and retries while it has none. */
const BOARD_RESYNC_MS = 1000;

const cellOf = (index: number) => ({ x: index % BOARD_SIDE, y: Math.floor(index / BOARD_SIDE) });

/** Asks the server for the board as it stands; again a second later while none came. */
export function requestBoard(page: TerritoryPage, force = false): void {
  const f = page.state.board;
  const uid = page.state.uid;
  if (uid === null) return;
  const now = Date.now();
  if (!force && now - f.lastRequestAt < BOARD_RESYNC_MS) return;
  f.lastRequestAt = now;
  f.awaiting = true;
  page.socket.emit("territory-board-sync", { uid, mode: page.mode });
  if (f.retry !== null) clearTimeout(f.retry);
  f.retry = setTimeout(() => {
    f.retry = null;
    if (f.awaiting) requestBoard(page);
  }, BOARD_RESYNC_MS);
}

export function onBoard(page: TerritoryPage, payload: unknown): void {
  const msg = parseBoardMessage(payload, page.game.settings.activeTeams);
  if (!msg) return;
  if (msg.kind === "snapshot") applySnapshot(page, msg);
  else applyChanges(page, msg);
}

function applySnapshot(page: TerritoryPage, snap: BoardSnapshot): void {
  const { game, state } = page;
  const balls = decodeBalls(snap.balls, Math.min(snap.teams, BOARD_MAX_TEAMS));
  if (!balls) return;
  const f = state.board;
  f.synced = true;
  f.awaiting = false;
  f.epoch = snap.epoch;
  f.seq = snap.seq;
  f.salt = snap.salt;
  f.serial = snap.serial;
  f.pictures = new Map(snap.pics);
  if (f.retry !== null) clearTimeout(f.retry);
  f.retry = null;
  game.judging = false;
  game.replaceBoard(snap.teams, snap.cells);
  game.replaceBalls(
    balls.map((b) => ({ ball: ballFromWire(b), profilePic: f.pictures.get(b.pic) ?? "", giftCode: b.giftCode })),
  );
  state.lastUserPerTeam.clear();
  for (const [team, name] of snap.legend) state.lastUserPerTeam.set(team, name);
  updateUI(page);
  state.lastLegendAt = -Infinity;
  updateLegend(page);
  if (snap.winner !== 0 && !state.victoryTeam) {
    // the name the pages open at the victory showed; a board judged before names were kept has none (the team is named)
    handleVictory(page, snap.winner, snap.winnerName || state.lastUserPerTeam.get(snap.winner) || "");
  }
}

function applyChanges(page: TerritoryPage, msg: BoardChanges): void {
  const { game, state } = page;
  const f = state.board;
  if (!f.synced || msg.epoch !== f.epoch) {
    // a reset's snapshot is on its way, or this page missed it
    if (msg.epoch > f.epoch) requestBoard(page);
    return;
  }
  if (msg.seq <= f.seq) return;
  if (msg.seq !== f.seq + 1) return requestBoard(page);
  const playing = game.playingTeams.length;
  const cells = decodeCellChanges(msg.cells, playing);
  const attacks = decodeAttacks(msg.attacks, playing);
  if (!cells || !attacks) return;
  f.seq = msg.seq;
  for (const [slot, url] of msg.pics) f.pictures.set(slot, url);
  for (const [index, team] of cells) game.applyOwner(index, team);
  attacks.forEach((a, k) => {
    const serial = msg.serial + k;
    // a page that joined after this attack has its balls already
    if (serial < f.serial) return;
    const base = game.baseOf(a.teamId);
    if (!base) return;
    game.launchJudged(
      { teamId: a.teamId, targets: a.targets.map(cellOf), balls: a.balls, giftCode: a.giftCode, seed: attackSeed(f.salt, serial) },
      { userName: "", profilePic: f.pictures.get(a.pic) ?? "", userId: "", giftName: "" },
    );
  });
  f.serial = Math.max(f.serial, msg.serial + attacks.length);
  for (const [team, name] of msg.legend) state.lastUserPerTeam.set(team, name);
  updateUI(page);
  if (msg.legend.length > 0) updateLegend(page);
  const drift = msg.counts.some((count, i) => (game.stats.get(i + 1) ?? 0) !== count);
  if (drift) requestBoard(page);
}
