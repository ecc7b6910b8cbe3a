// A streamer's territory board as the server judges it: the shared board model with its
// balls, and what changed since the last update interval in the board's wire form.
import {
  BOARD_CELLS,
  BOARD_MAX_TEAMS,
  BOARD_SIDE,
  BOARD_WIRE_VERSION,
  PICTURE_SLOTS,
  boundedName,
  encodeAttacks,
  encodeBalls,
  encodeCellChanges,
  type BoardChanges,
  type BoardSnapshot,
  type WireAttack,
  type WireBall,
} from "../../protocol/territoryBoard.js";
import { BoardModel, type AttackViewer } from "../../rules/territory/boardModel.js";
import { BALL_CAP_CONTROL, CONFIG, MAX_TARGETS } from "../../rules/territory/constants.js";
import { launchAttack, type AttackPlan } from "../../rules/territory/launch.js";
import { baseScreensFor } from "../../rules/territory/motion.js";
import type { Ball, Cell, GridPoint } from "../../rules/territory/types.js";
import { ballFromWire } from "../../rules/territory/wireBall.js";
import { GAME_TEXTS } from "../texts.js";
import { BLOCKED_OWNER, BallField, CellChanges, packScreens, stepField } from "./ballField.js";
import type { JudgePool, StepResult } from "./judgePool.js";

/** attacks one interval's message may carry: about 54 KB at the most */
export const MAX_ATTACKS_PER_INTERVAL = 2000;

export interface JudgedBall extends Ball {
  picture: string;
  giftCode: number;
}

/** Viewer pictures by slot, reused round-robin; slot 0 is "no picture". */
class PictureSlots {
  private readonly bySlot: string[] = [""];
  private readonly byUrl = new Map<string, number>();
  private next = 1;

  slotOf(url: string): number | undefined {
    return url === "" ? 0 : this.byUrl.get(url);
  }

  /** The url's slot, and whether it was given just now. */
  take(url: string): { slot: number; fresh: boolean } {
    const known = this.slotOf(url);
    if (known !== undefined) return { slot: known, fresh: false };
    const slot = this.next;
    this.next = (this.next % (PICTURE_SLOTS - 1)) + 1;
    const old = this.bySlot[slot];
    if (old !== undefined) this.byUrl.delete(old);
    this.bySlot[slot] = url;
    this.byUrl.set(url, slot);
    return { slot, fresh: true };
  }

  urlOf(slot: number): string {
    return this.bySlot[slot] ?? "";
  }

  /** Slots as another board gave them (a board resumed from its copy). */
  restore(pairs: ReadonlyArray<readonly [number, string]>): void {
    for (const [slot, url] of pairs) {
      if (slot <= 0 || slot >= PICTURE_SLOTS || url === "" || this.byUrl.has(url)) continue;
      const old = this.bySlot[slot];
      if (old !== undefined) this.byUrl.delete(old);
      this.bySlot[slot] = url;
      this.byUrl.set(url, slot);
      this.next = (slot % (PICTURE_SLOTS - 1)) + 1;
    }
  }
}

/** What a board's copy holds beside its snapshot: the viewers' teams and their rose counts. */
export interface BoardMemberships {
  /** viewer uniqueId → team id, in join order */
  members: ReadonlyArray<readonly [string, number]>;
  /** viewer uniqueId → roses counted toward the next bonus */
  roses: ReadonlyArray<readonly [string, number]>;
}

export class JudgedBoard extends BoardModel {
  epoch = 0;
  seq = 0;
  /** the team that won this match, 0 while none did */
  winner = 0;
  /** the name its victory card shows on every page, "" while none won */
  winnerName = "";
  /** grows with every change of cells, attacks or joins: tells a copy whether it is behind */
  revision = 0;
  readonly lastUserPerTeam = new Map<number, string>();

  private pending = new Map<number, number>();
  private attacks: WireAttack[] = [];
  private attacksFrom = 0;
  private pics: Array<[number, string]> = [];
  /** the last join of each team in this interval */
  private legend = new Map<number, string>();
  private slots = new PictureSlots();
  /** the balls, oldest first */
  field = new BallField(false, BALL_CAP_CONTROL);
  /** each cell's owner as the step reads it: the grid's, BLOCKED_OWNER under a shield */
  private owners: Uint8Array = new Uint8Array(BOARD_CELLS);
  /** the grid's owners the same way, never written by a thread: what attacks aim by */
  private readonly gridOwners = new Uint8Array(BOARD_CELLS);
  /** each base's cells, nearest first, as cell indices */
  private rankedCells: Uint16Array[] = [];
  private screens: Float64Array = new Float64Array(0);
  private readonly stepChanges = new CellChanges();
  /** the thread this board's steps run on, when not this one */
  private remote: { pool: JudgePool; thread: number } | null = null;
  /** a step is on the judging thread: the field and owners are its until it answers */
  private inFlight = false;
  /** grows when the board drops its buffers: an answer for the old ones is ignored */
  private generation = 0;
  /** balls launched while a step was away, put on the field when it answers */
  private queued: Array<{ ball: Ball; giftCode: number; picture: string }> = [];

  constructor(activeTeams: number, options: { now?: () => number; random?: () => number } = {}) {
    super({ recordImpacts: false, now: options.now, random: options.random });
    this.reset(activeTeams);
  }

  /** The balls as records, oldest first (a copy: for reading). */
  get balls(): JudgedBall[] {
    const out: JudgedBall[] = [];
    for (let k = 0; k < this.field.count; k++) out.push(this.field.ball(k));
    for (const q of this.queued) out.push({ ...q.ball, giftCode: q.giftCode, picture: q.picture });
    return out;
  }

  /** From now on the board's steps run on one of the pool's threads. */
  judgeOn(pool: JudgePool): void {
    if (this.remote) return;
    const thread = pool.assign();
    pool.hold(thread);
    this.remote = { pool, thread };
    this.newBuffers(true);
  }

  /** The board is no longer judged (dropped): its thread may take another. */
  leavePool(): void {
    if (!this.remote) return;
    this.remote.pool.release(this.remote.thread);
    this.remote = null;
    this.newBuffers(true);
  }

  /** Fresh buffers for the field and owners, the balls and owners copied when `copy`. */
  private newBuffers(copy: boolean): void {
    const shared = this.remote !== null;
    const field = new BallField(shared, BALL_CAP_CONTROL);
    const owners = shared ? new Uint8Array(new SharedArrayBuffer(BOARD_CELLS)) : new Uint8Array(BOARD_CELLS);
    if (copy) {
      for (let k = 0; k < this.field.count; k++) {
        const b = this.field.ball(k);
        field.push(b, b.giftCode, b.picture);
      }
      owners.set(this.owners);
    }
    this.field = field;
    this.owners = owners;
    this.generation++;
    this.inFlight = false;
  }

  /** A fresh board (a new epoch): bases, initial territories, no balls, no memberships. */
  reset(activeTeams: number): void {
    this.epoch++;
    this.seq = 0;
    this.winner = 0;
    this.winnerName = "";
    this.settings.activeTeams = activeTeams;
    this.salt = Math.floor(this.random() * 0x100000000) >>> 0;
    this.attackSerial = 0;
    // a step still away keeps the old buffers to itself
    if (this.inFlight) this.newBuffers(false);
    else this.field.clear();
    this.queued = [];
    this.userTeams.clear();
    this.partialGifts.clear();
    this.lastUserPerTeam.clear();
    this.createGrid();
    this.setupInitialPositions();
    this.rankedCells = this.sortedCellsPerBase.map((ranked) => Uint16Array.from(ranked, (p) => p.y * BOARD_SIDE + p.x));
    this.screens = packScreens(baseScreensFor(this.baseCoords));
    this.pending.clear();
    this.attacks = [];
    this.attacksFrom = 0;
    this.pics = [];
    this.legend = new Map();
    this.slots = new PictureSlots();
  }

  get hasBalls(): boolean {
    return this.field.count + this.queued.length > 0;
  }

  /** Moves every ball by deltaMs and paints, as the pages' motion rules do on the control screen. */
  step(deltaMs: number): void {
    this.field.trim(BALL_CAP_CONTROL);
    const now = this.clock();
    const changes = this.stepChanges;
    changes.begin(this.owners, this.countsWhileOpen());
    stepField(this.field, this.screens, this.owners, deltaMs, now, this.random, changes);
    changes.end();
    this.paint(changes.data, changes.count, changes.victoryAt, changes.victoryTeam);
  }

  /** Cells per team id while the match may still be won (a victory to look for), else null. */
  private countsWhileOpen(): number[] | null {
    if (this.winner !== 0) return null;
    const out: number[] = [0];
    for (let id = 1; id <= BOARD_MAX_TEAMS; id++) out.push(this.stats.get(id) ?? 0);
    return out;
  }

  /**
   * Steps of `deltas` ms each: here, or on the board's thread, whose changes come back
   * later. False (and nothing moves) while the thread still has the previous step.
   */
  advance(deltas: readonly number[]): boolean {
    const remote = this.remote;
    if (this.inFlight) return false;
    if (!remote?.pool.working) {
      for (const ms of deltas) this.step(ms);
      return true;
    }
    const f = this.field;
    f.trim(BALL_CAP_CONTROL);
    if (f.count === 0) return true;
    const now = this.clock();
    const generation = this.generation;
    this.inFlight = true;
    remote.pool.step(
      remote.thread,
      {
        buffer: f.buffer as SharedArrayBuffer,
        capacity: f.capacity,
        head: f.head,
        count: f.count,
        owners: this.owners.buffer as SharedArrayBuffer,
        screens: this.screens,
        deltas: [...deltas],
        now,
        cells: this.countsWhileOpen(),
      },
      (result) => this.stepped(generation, result),
    );
    return true;
  }

  private stepped(generation: number, result: StepResult | null): void {
    if (generation !== this.generation) return;
    this.inFlight = false;
    if (result?.changes) this.paint(result.changes, result.changes.length / 2, result.victoryAt, result.victoryTeam);
    // a lost step may have written owners it never reported: the grid says who owns what
    else this.basesPlaced();
    const queued = this.queued;
    this.queued = [];
    for (const q of queued) this.field.push(q.ball, q.giftCode, q.picture);
  }

  /**
   * A step's changed cells through the board's rules (counts, messages), and its victory:
   * the pairs before `victoryAt` are the board as it stood when `victoryTeam` reached the
   * winning count, which is when the pages get the card.
   */
  private paint(data: Uint16Array, count: number, victoryAt: number, victoryTeam: number): void {
    const epoch = this.epoch;
    for (let j = 0; j < count; j++) {
      if (j === victoryAt && !this.won(victoryTeam, epoch)) return;
      this.applyOwner(data[2 * j], data[2 * j + 1]);
    }
    if (victoryAt >= count) this.won(victoryTeam, epoch);
  }

  /** False when the victory's handlers started a new board. */
  private won(teamId: number, epoch: number): boolean {
    const team = this.teamCache.get(teamId);
    if (team) this.onVictory?.(team);
    return this.epoch === epoch;
  }

  protected override basesPlaced(): void {
    for (const row of this.grid) {
      for (const cell of row) {
        const owner = cell.isBlocked ? BLOCKED_OWNER : cell.teamId;
        this.owners[cell.y * BOARD_SIDE + cell.x] = owner;
        this.gridOwners[cell.y * BOARD_SIDE + cell.x] = owner;
      }
    }
  }

  /** The rules' nearest cells not owned, read from the owners' bytes rather than the grid's cells. */
  protected override targetsOf(index: number, teamId: number): GridPoint[] {
    const ranked = this.sortedCellsPerBase[index];
    const cells = this.rankedCells[index];
    const owners = this.gridOwners;
    const out: GridPoint[] = [];
    for (let k = 0; k < cells.length; k++) {
      const owner = owners[cells[k]];
      if (owner === teamId || owner === BLOCKED_OWNER) continue;
      out.push(ranked[k]);
      if (out.length >= MAX_TARGETS) break;
    }
    return out;
  }

  protected override cellChanged(cell: Cell): void {
    const owner = cell.isBlocked ? BLOCKED_OWNER : cell.teamId;
    this.owners[cell.y * BOARD_SIDE + cell.x] = owner;
    this.gridOwners[cell.y * BOARD_SIDE + cell.x] = owner;
    this.revision++;
    this.pending.set(cell.y * BOARD_SIDE + cell.x, cell.teamId);
  }

  protected override joined(teamId: number, joinedAs: string): void {
    // a longer nickname would make every page refuse the board
    const shownName = boundedName(joinedAs);
    this.revision++;
    this.lastUserPerTeam.set(teamId, shownName);
    this.legend.set(teamId, shownName);
  }

  /** A flood of attacks within one interval (a load test repeated at speed) stops here. */
  protected override mayLaunch(): boolean {
    return this.attacks.length < MAX_ATTACKS_PER_INTERVAL;
  }

  protected override launch(plan: AttackPlan, viewer: AttackViewer): void {
    const base = this.baseOf(plan.teamId);
    if (!base) return;
    const picture = typeof viewer.profilePic === "string" && viewer.profilePic.length <= 2048 ? viewer.profilePic : "";
    this.revision++;
    const { slot, fresh } = this.slots.take(picture);
    if (fresh) this.pics.push([slot, picture]);
    // the model counted this attack already
    if (this.attacks.length === 0) this.attacksFrom = this.attackSerial - 1;
    this.attacks.push({ teamId: plan.teamId, balls: plan.balls, pic: slot, giftCode: plan.giftCode, targets: plan.targets.map((t) => t.y * BOARD_SIDE + t.x) });
    for (const ball of launchAttack(plan, base)) {
      if (this.inFlight) this.queue({ ball, giftCode: plan.giftCode, picture });
      else this.field.push(ball, plan.giftCode, picture);
    }
  }

  /** A ball for the field once the step away answers; only the newest BALL_CAP_CONTROL will be kept. */
  private queue(q: { ball: Ball; giftCode: number; picture: string }): void {
    this.queued.push(q);
    if (this.queued.length >= 2 * BALL_CAP_CONTROL) this.queued.splice(0, this.queued.length - BALL_CAP_CONTROL);
  }

  /** The name a victory this board found shows: the last viewer who joined the team, or the team. */
  ownWinnerName(teamId: number): string {
    return this.lastUserPerTeam.get(teamId) || CONFIG.teams.find((t) => t.id === teamId)?.name || GAME_TEXTS.teamFallback(teamId);
  }

  /** The match's one victory, with the name every page shows; false when it has one already. */
  crown(teamId: number, name: string): boolean {
    if (this.winner !== 0) return false;
    this.winner = teamId;
    this.winnerName = name;
    return true;
  }

  private counts(): number[] {
    const out: number[] = [];
    for (let id = 1; id <= BOARD_MAX_TEAMS; id++) out.push(this.stats.get(id) ?? 0);
    return out;
  }

  /** What changed since the last call, or null when nothing did. */
  takeChanges(): BoardChanges | null {
    if (this.pending.size === 0 && this.attacks.length === 0 && this.pics.length === 0 && this.legend.size === 0) return null;
    this.seq++;
    const msg: BoardChanges = {
      v: BOARD_WIRE_VERSION,
      kind: "changes",
      epoch: this.epoch,
      seq: this.seq,
      cells: encodeCellChanges(this.pending),
      serial: this.attacksFrom,
      attacks: encodeAttacks(this.attacks),
      pics: this.pics,
      legend: [...this.legend],
      counts: this.counts(),
    };
    this.pending = new Map();
    this.attacks = [];
    this.pics = [];
    this.legend = new Map();
    return msg;
  }

  /**
   * The board as it stands, with its newest `maxBalls` balls. Changes not yet sent are sent
   * first by the caller, so the snapshot and the next change message follow each other.
   */
  snapshot(maxBalls: number = BALL_CAP_CONTROL): BoardSnapshot {
    const cells: string[] = [];
    for (let i = 0; i < BOARD_CELLS; i++) cells.push(String(this.grid[Math.floor(i / BOARD_SIDE)][i % BOARD_SIDE].teamId));
    const f = this.field;
    const pics = new Map<number, string>();
    const wire: WireBall[] = [];
    const slotOf = (picture: string): number => {
      const slot = this.slots.slotOf(picture) ?? 0;
      if (slot > 0) pics.set(slot, this.slots.urlOf(slot));
      return slot;
    };
    const total = f.count + this.queued.length;
    for (let k = Math.max(0, total - maxBalls); k < total; k++) {
      if (k >= f.count) {
        const { ball: b, giftCode, picture } = this.queued[k - f.count];
        wire.push({ teamId: b.teamId, giftCode, pic: slotOf(picture), ox: b.ox, oy: b.oy, target: Math.floor(b.ty) * BOARD_SIDE + Math.floor(b.tx), moved: b.moved, speed: b.speed, gx: b.gx, gy: b.gy });
        continue;
      }
      const s = f.slot(k);
      const tx = Math.floor(f.tx[s]);
      const ty = Math.floor(f.ty[s]);
      wire.push({ teamId: f.team[s], giftCode: f.giftCode[s], pic: slotOf(f.picture[s]), ox: f.ox[s], oy: f.oy[s], target: ty * BOARD_SIDE + tx, moved: f.moved[s], speed: f.speed[s], gx: f.gx[s], gy: f.gy[s] });
    }
    return {
      v: BOARD_WIRE_VERSION,
      kind: "snapshot",
      epoch: this.epoch,
      seq: this.seq,
      teams: this.settings.activeTeams,
      salt: this.salt,
      serial: this.attackSerial,
      cells: cells.join(""),
      legend: [...this.lastUserPerTeam],
      pics: [...pics],
      balls: encodeBalls(wire),
      winner: this.winner,
      winnerName: this.winnerName,
    };
  }

  /**
   * The board of a snapshot (checked already), with its viewers' teams: a new epoch, so
   * every page takes it whole. Balls missing from the snapshot are gone; the rest go on.
   */
  restore(snap: BoardSnapshot, balls: readonly WireBall[], kept: BoardMemberships): void {
    this.reset(snap.teams);
    this.epoch = snap.epoch + 1;
    this.salt = snap.salt;
    this.attackSerial = snap.serial;
    for (let i = 0; i < BOARD_CELLS && i < snap.cells.length; i++) this.applyOwner(i, snap.cells.charCodeAt(i) - 48);
    this.winner = snap.winner;
    for (const [team, name] of snap.legend) this.lastUserPerTeam.set(team, name);
    // a copy older than the shown name names the winner as its board did
    this.winnerName = snap.winner === 0 ? "" : snap.winnerName || this.ownWinnerName(snap.winner);
    for (const [id, team] of kept.members) this.userTeams.set(id, team);
    for (const [id, roses] of kept.roses) if (this.userTeams.has(id)) this.partialGifts.set(id, roses);
    this.slots.restore(snap.pics);
    const pictures = new Map(snap.pics);
    for (const b of balls) this.field.push(ballFromWire(b), b.giftCode, pictures.get(b.pic) ?? "");
    // the restored cells are the board, not news for pages that will take it whole
    this.pending.clear();
    this.revision++;
  }
}
