// The board rules, once, free of the DOM: cells and bases, owners and counts, the victory
// test, gifts to attacks and attacks to balls. The server judges every streamer's board
// with it; a page's game is the same model with drawing on top.
import { basePositions, chooseTargets, initialTerritory, markBlocked, newGrid, playingTeamCount, rankPositions } from "./board.js";
import { CHAT_GIFT_NAME, CONFIG, DEFAULT_ACTIVE_TEAMS, DEFAULT_DURATION_S, MAX_BALLS_PER_ATTACK, MAX_TARGETS, TOTAL_CELLS, WIN_SHARE } from "./constants.js";
import { isRose, parseGift, planGift } from "./gifts.js";
import { attackSeed, giftEffectCode, type AttackPlan } from "./launch.js";
import type { Cell, GridPoint, RankedPosition, Team } from "./types.js";
import { teamFromComment } from "./teamJoin.js";

/** Who sent an attack: the picture its balls carry. */
export interface AttackViewer {
  userName: string;
  profilePic: string;
  userId: string;
  giftName: string;
}

interface BoardModelOptions {
  /** crossing a cell records its time (the control screen's flash) */
  recordImpacts?: boolean;
  now?: () => number;
  /** uniform in [0, 1); seeded in tests */
  random?: () => number;
}

export class BoardModel {
  readonly settings = { activeTeams: DEFAULT_ACTIVE_TEAMS, duration: DEFAULT_DURATION_S };
  grid: Cell[][] = [];
  readonly teamCache = new Map<number, Team>();
  readonly stats = new Map<number, number>();
  baseCoords: GridPoint[] = [];
  sortedCellsPerBase: RankedPosition[][] = [];
  readonly dirtyCells = new Set<Cell>();

  /** viewer uniqueId → team id, filled by chat joins */
  readonly userTeams = new Map<string, number>();
  /** viewer uniqueId → roses counted toward the next bonus */
  readonly partialGifts = new Map<string, number>();
  isRunning = false;
  liveLinked = false;

  /** attack seeds: salt of this board, and how many attacks it launched */
  salt: number;
  attackSerial = 0;

  /** called on every gain that reaches the winning share; must ignore calls while a winner stands */
  onVictory: ((team: Team) => void) | null = null;

  protected readonly recordImpacts: boolean;
  protected readonly clock: () => number;
  protected readonly random: () => number;

  constructor(options: BoardModelOptions = {}) {
    this.recordImpacts = options.recordImpacts ?? false;
    this.clock = options.now ?? (() => Date.now());
    this.random = options.random ?? Math.random;
    this.salt = Math.floor(this.random() * 0x100000000) >>> 0;
  }

  /** teams 1..n that have a base */
  get playingTeams(): readonly Team[] {
    return CONFIG.teams.slice(0, this.baseCoords.length);
  }

  createGrid(): void {
    this.grid = newGrid();
    this.dirtyCells.clear();
    this.teamCache.clear();
    this.stats.clear();
    for (const team of CONFIG.teams) {
      this.teamCache.set(team.id, team);
      this.stats.set(team.id, 0);
    }
  }

  /** Bases, protected cells and initial territories; owners written directly (no test, no flash). */
  setupInitialPositions(): void {
    this.baseCoords = basePositions(playingTeamCount(this.settings.activeTeams));
    this.sortedCellsPerBase = this.baseCoords.map(rankPositions);
    markBlocked(this.grid, this.baseCoords);
    this.baseCoords.forEach((_, i) => {
      const team = CONFIG.teams[i];
      const cells = initialTerritory(this.sortedCellsPerBase[i]);
      for (const p of cells) {
        const cell = this.grid[p.y][p.x];
        cell.teamId = team.id;
        cell.team = team;
        this.initialCellPlaced(cell);
      }
      this.stats.set(team.id, cells.length);
    });
    this.basesPlaced();
  }

  setCellTeam(x: number, y: number, teamId: number, now: number = this.clock()): boolean {
    const cell = this.grid[y]?.[x];
    if (!cell || cell.isBlocked) return false;
    if (this.recordImpacts) cell.lastImpact = now;
    const id = Number(teamId);
    if (cell.teamId === id) return false;
    const team = id > 0 ? this.teamCache.get(id) : undefined;
    if (id !== 0 && !team) return false;
    this.moveCell(cell, id, team ?? null);
    if (team && (this.stats.get(id) ?? 0) >= WIN_SHARE * TOTAL_CELLS) this.onVictory?.(team);
    return true;
  }

  /** An owner reported by the judge: counted and repainted, never tested for victory. */
  applyOwner(index: number, teamId: number): boolean {
    const cell = this.grid[Math.floor(index / CONFIG.gridSize)]?.[index % CONFIG.gridSize];
    if (!cell || cell.teamId === teamId) return false;
    const team = teamId > 0 ? this.teamCache.get(teamId) : undefined;
    if (teamId !== 0 && !team) return false;
    this.moveCell(cell, teamId, team ?? null);
    return true;
  }

  private moveCell(cell: Cell, id: number, team: Team | null): void {
    const old = cell.teamId;
    const oldCount = this.stats.get(old) ?? 0;
    if (old > 0 && oldCount > 0) this.stats.set(old, oldCount - 1);
    if (team) this.stats.set(id, (this.stats.get(id) ?? 0) + 1);
    cell.teamId = id;
    cell.team = team;
    this.dirtyCells.add(cell);
    this.cellChanged(cell);
  }

  /**
   * A chat message: a viewer without a team joins the one its first number names, and the
   * join launches one ball (gated like every attack). The joined team, or null.
   */
  chatJoin(uniqueId: string, shownName: string, comment: string, profilePic: string): number | null {
    if (!uniqueId || this.userTeams.has(uniqueId)) return null;
    const team = teamFromComment(comment, this.settings.activeTeams);
    if (team === null) return null;
    this.userTeams.set(uniqueId, team);
    this.joined(team, shownName);
    this.attack(team, shownName, profilePic, 1, uniqueId, CHAT_GIFT_NAME);
    return team;
  }

  /** A like of a viewer with a team: one ball, whatever the like count. */
  like(uniqueId: string, shownName: string, profilePic: string): void {
    const team = this.userTeams.get(uniqueId);
    if (team !== undefined) this.attack(team, shownName, profilePic, 1, uniqueId, "");
  }

  processGift(raw: unknown): void {
    if (!this.isRunning || !this.liveLinked) return;
    const gift = parseGift(raw);
    if (!gift) return;
    const teamId = this.userTeams.get(gift.uniqueId);
    if (teamId === undefined) return;
    const shownName = gift.nickname || gift.uniqueId;
    const plan = planGift(gift, this.partialGifts.get(gift.uniqueId) ?? 0);
    if (isRose(gift.giftName)) this.partialGifts.set(gift.uniqueId, plan.roseCounter);
    for (const a of plan.attacks) this.attack(teamId, shownName, gift.profilePictureUrl, a.power, gift.uniqueId, a.giftName);
  }

  /** Up to 200 balls toward the 10 nearest cells the team does not own; the balls change the cells. */
  attack(teamId: number, userName: string, profilePic: string, power = 1, userId = "", giftName = ""): void {
    if (!this.isRunning || !this.liveLinked) return;
    const id = Number(teamId);
    const index = CONFIG.teams.findIndex((t) => t.id === id);
    if (index < 0 || index >= this.baseCoords.length) return;
    const targets = this.targetsOf(index, id);
    if (targets.length === 0) return;
    const balls = Math.min(Math.floor(Number(power)), MAX_BALLS_PER_ATTACK);
    if (!(balls > 0) || !this.mayLaunch()) return;
    const plan: AttackPlan = { teamId: id, targets, balls, giftCode: giftEffectCode(String(giftName)), seed: attackSeed(this.salt, this.attackSerial++) };
    this.launch(plan, { userName, profilePic, userId: String(userId), giftName: String(giftName) });
  }

  /** The base of a playing team, or undefined. */
  baseOf(teamId: number): GridPoint | undefined {
    const index = CONFIG.teams.findIndex((t) => t.id === teamId);
    return index >= 0 ? this.baseCoords[index] : undefined;
  }

  /** The cells an attack of the team from base `index` heads for: the nearest it does not own. */
  protected targetsOf(index: number, teamId: number): GridPoint[] {
    return chooseTargets(this.sortedCellsPerBase[index], this.grid, teamId, MAX_TARGETS);
  }

  /** Puts an attack's balls on the board. */
  protected launch(plan: AttackPlan, viewer: AttackViewer): void {
    void plan;
    void viewer;
  }
  /** Whether another attack may launch now. */
  protected mayLaunch(): boolean {
    return true;
  }
  /** An initial territory cell was given its owner. */
  protected initialCellPlaced(cell: Cell): void {
    void cell;
  }
  /** The bases and initial territories stand. */
  protected basesPlaced(): void {}
  /** A cell changed owner (before the victory test). */
  protected cellChanged(cell: Cell): void {
    void cell;
  }
  /** A viewer joined a team from the chat. */
  protected joined(teamId: number, shownName: string): void {
    void teamId;
    void shownName;
  }
}
