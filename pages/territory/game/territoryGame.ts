// The territory battle of one page: board, attacks, balls and layered drawing.
// The page hosting it wires the live events, the HUD and the match flow to its hooks.
import { AvatarCache } from "./avatars.js";
import {
  basePositions,
  chooseTargets,
  initialTerritory,
  markBlocked,
  newGrid,
  playingTeamCount,
  rankPositions,
} from "./board.js";
import { browserPlatform, visibleSurface } from "./browserPlatform.js";
import {
  AVOID_RADIUS_CELLS,
  BASE_SPEED_MIN_PX,
  BASE_SPEED_RANGE_PX,
  BOARD_ASPECT,
  CONTROL_FURNITURE_HEIGHT_PX,
  CONTROL_MIN_WIDTH_PX,
  CONFIG,
  CONTROL_MAX_WIDTH_PX,
  CONTROL_WINDOW_WIDTH_SHARE,
  DEFAULT_ACTIVE_TEAMS,
  DEFAULT_DURATION_S,
  DIAGNOSTICS_REFRESH_MS,
  DIRTY_CELL_GROW_PX,
  DIRTY_CELL_PAD_PX,
  GIFT_EFFECTS,
  GRID_SIZE_CELLS,
  MAP_PICTURE,
  MAX_BALLS_PER_ATTACK,
  MAX_TARGETS,
  OVERLAY_WINDOW_SHARE,
  PIXEL_RATIO_MAX,
  PLACEHOLDER_AVATAR,
  RESIZE_CELL_GROW_PX,
  RESIZE_CELL_PAD_PX,
  SCOREBOARD_REFRESH_MS,
  WIN_SHARE,
  TOTAL_CELLS,
  shieldPicture,
} from "./constants.js";
import { isRose, parseGift, planGift } from "./gifts.js";
import { DiamondRaster } from "./diamondRaster.js";
import { drawLowDetail } from "./lowDetail.js";
import { baseScreensFor, moveParticles, type MotionWorld } from "./motion.js";
import type { Platform, Surface, VisibleSurface } from "./platform.js";
import { BoardLayer } from "./boardLayer.js";
import { FlashLayer } from "./flashLayer.js";
import { drawFlashes, drawFullBallSprites, drawShields, drawStaticLayer, firstFullDetail, paintCell } from "./renderer.js";
import { SnappedSprites } from "./snappedSprites.js";
import type { BaseScreen, Cell, GameMode, GridPoint, Layout, Particle, Picture, RankedPosition, Team } from "./types.js";

export interface TerritoryGameOptions {
  mode?: GameMode;
  platform?: Platform;
  /** uniform in [0, 1); seeded in tests */
  random?: () => number;
  /** folder of the map, shields and gift pictures, ending in "/" */
  assetBase?: string;
  /** picture for viewers without a usable picture address */
  placeholderAvatarUrl?: string;
  /** picture loaded instead of a viewer's picture that fails */
  fallbackAvatarUrl?: string;
}

export const formatDiagnostics = (fps: number, balls: number): string => `FPS: ${fps} | OBJS: ${balls}`;

const TAU = Math.PI * 2;
const clamp = (v: number, lo: number, hi: number): number => (v < lo ? lo : v > hi ? hi : v);
const assetUrl = (base: string, name: string): string => base + encodeURI(name);

function isCanvasElement(c: HTMLCanvasElement | VisibleSurface): c is HTMLCanvasElement {
  return typeof (c as HTMLCanvasElement).getContext === "function";
}

export class TerritoryGame {
  readonly mode: GameMode;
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
  isTikTokConnected = false;

  particles: Particle[] = [];
  baseScreens: BaseScreen[] = [];
  readonly layout: Layout = { cellSize: 0, yOffset: 0, displaySizeX: 0, displaySizeY: 0 };
  fps = 0;
  /** device pixels per CSS pixel, capped */
  pixelRatio = 1;

  /** called on every gain that reaches the winning share; must ignore calls while a winner stands */
  onVictory: ((team: Team) => void) | null = null;
  /** scoreboard refresh: after placing bases and at most every 200 ms while cells change */
  onScoreboard: (() => void) | null = null;
  /** at most once a second: frames per second and living balls */
  onDiagnostics: ((fps: number, balls: number) => void) | null = null;

  readonly gameCanvas: VisibleSurface;
  readonly gridLayer: Surface;
  readonly staticLayer: Surface;
  readonly mapPicture: Picture;
  readonly shieldPictures = new Map<number, Picture>();

  private readonly platform: Platform;
  private readonly random: () => number;
  private readonly assetBase: string;
  private readonly pictures: AvatarCache;
  private readonly giftPictures = new Map<string, Picture>();
  private lastFrameTime: number;
  private lastDiagnostics = -Infinity;
  private lastScoreboardRefresh = -Infinity;
  private readonly motion: MotionWorld;
  private readonly diamonds: DiamondRaster;
  private readonly sprites: SnappedSprites;
  private readonly board: BoardLayer;
  private readonly flashes: FlashLayer | null;

  constructor(canvas: HTMLCanvasElement | VisibleSurface, options: TerritoryGameOptions = {}) {
    this.mode = options.mode ?? "control";
    this.platform = options.platform ?? browserPlatform();
    this.random = options.random ?? Math.random;
    this.assetBase = options.assetBase ?? "/territory/";
    this.gameCanvas = isCanvasElement(canvas) ? visibleSurface(canvas) : canvas;
    this.gridLayer = this.platform.createSurface();
    this.staticLayer = this.platform.createSurface();
    this.diamonds = new DiamondRaster(this.platform.createSurface());
    this.board = new BoardLayer(this.platform.createSurface(), this.staticLayer, this.gridLayer);
    this.flashes = this.isOverlay ? null : new FlashLayer(this.platform.createSurface());
    this.sprites = new SnappedSprites(() => this.platform.createSurface());
    const placeholder = options.placeholderAvatarUrl ?? assetUrl(this.assetBase, PLACEHOLDER_AVATAR);
    this.pictures = new AvatarCache((url, req) => this.platform.loadPicture(url, req), placeholder, options.fallbackAvatarUrl ?? placeholder);
    this.mapPicture = this.platform.loadPicture(assetUrl(this.assetBase, MAP_PICTURE), {
      onLoad: () => this.drawStaticBackground(),
    });
    for (const team of CONFIG.teams) this.shieldPictures.set(team.id, this.platform.loadPicture(assetUrl(this.assetBase, shieldPicture(team.id))));
    this.lastFrameTime = this.platform.now();
    this.motion = {
      particles: this.particles,
      layout: this.layout,
      baseScreens: this.baseScreens,
      overlay: this.isOverlay,
      random: this.random,
      paintCell: (x, y, teamId, now) => this.setCellTeam(x, y, teamId, now),
    };
  }

  get isOverlay(): boolean {
    return this.mode === "overlay";
  }
  /** the LIVE link flag under its short name */
  get isLinked(): boolean {
    return this.isTikTokConnected;
  }
  set isLinked(v: boolean) {
    this.isTikTokConnected = v;
  }
  get cellSize(): number {
    return this.layout.cellSize;
  }
  get yOffset(): number {
    return this.layout.yOffset;
  }
  get displaySizeX(): number {
    return this.layout.displaySizeX;
  }
  get displaySizeY(): number {
    return this.layout.displaySizeY;
  }
  get avatarCache(): ReadonlyMap<string, Picture> {
    return this.pictures.entries;
  }
  /** teams 1..n that have a base */
  get playingTeams(): readonly Team[] {
    return CONFIG.teams.slice(0, this.baseCoords.length);
  }

  /** Sizes the board, builds it and starts the frame loop; window resizes are followed. */
  start(): void {
    this.resize();
    this.createGrid();
    this.setupInitialPositions();
    this.platform.watchResize(() => this.resize());
    this.lastFrameTime = this.platform.now();
    this.animate();
  }

  // ---- board (grid, bases, owners) ----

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

  setupInitialPositions(): void {
    this.baseCoords = basePositions(playingTeamCount(this.settings.activeTeams));
    this.sortedCellsPerBase = this.baseCoords.map(rankPositions);
    markBlocked(this.grid, this.baseCoords);
    const g = this.gridLayer.ctx;
    this.baseCoords.forEach((_, i) => {
      const team = CONFIG.teams[i];
      const cells = initialTerritory(this.sortedCellsPerBase[i]);
      for (const p of cells) {
        const cell = this.grid[p.y][p.x];
        cell.teamId = team.id;
        cell.team = team;
        paintCell(g, cell, this.layout, RESIZE_CELL_PAD_PX, RESIZE_CELL_GROW_PX);
      }
      this.stats.set(team.id, cells.length);
    });
    this.board.invalidate();
    this.refreshBaseScreens();
    this.calculateStats();
  }

  setCellTeam(x: number, y: number, teamId: number, now: number = this.platform.now()): boolean {
    const cell = this.grid[y]?.[x];
    if (!cell || cell.isBlocked) return false;
    if (!this.isOverlay) cell.lastImpact = now;
    const id = Number(teamId);
    if (cell.teamId === id) return false;
    const team = id > 0 ? this.teamCache.get(id) : undefined;
    if (id !== 0 && !team) return false;
    const old = cell.teamId;
    const oldCount = this.stats.get(old) ?? 0;
    if (old > 0 && oldCount > 0) this.stats.set(old, oldCount - 1);
    if (team) {
      const count = (this.stats.get(id) ?? 0) + 1;
      this.stats.set(id, count);
      if (count >= WIN_SHARE * TOTAL_CELLS) this.onVictory?.(team);
    }
    cell.teamId = id;
    cell.team = team ?? null;
    this.dirtyCells.add(cell);
    return true;
  }

  calculateStats(): void {
    this.onScoreboard?.();
  }

  /** The board part of a map reset: new grid and bases, no balls, no memberships. */
  resetBoard(): void {
    this.createGrid();
    this.gridLayer.ctx.clearRect(0, 0, this.layout.displaySizeX, this.layout.displaySizeY);
    this.board.invalidate();
    this.drawStaticBackground();
    this.setupInitialPositions();
    this.calculateStats();
    this.particles.length = 0;
    this.userTeams.clear();
    this.partialGifts.clear();
  }

  // ---- attacks ----

  processGift(raw: unknown): void {
    if (!this.isRunning || !this.isTikTokConnected) return;
    const gift = parseGift(raw);
    if (!gift) return;
    const teamId = this.userTeams.get(gift.uniqueId);
    if (teamId === undefined) return;
    const shownName = gift.nickname || gift.uniqueId;
    const plan = planGift(gift, this.partialGifts.get(gift.uniqueId) ?? 0);
    if (isRose(gift.giftName)) this.partialGifts.set(gift.uniqueId, plan.roseCounter);
    for (const a of plan.attacks) this.attack(teamId, shownName, gift.profilePictureUrl, a.power, gift.uniqueId, a.giftName);
  }

  attack(teamId: number, userName: string, profilePic: string, power = 1, userId = "", giftName = ""): void {
    void userName; // travels for the page's own use; the board shows no names
    if (!this.isRunning || !this.isTikTokConnected) return;
    const id = Number(teamId);
    const index = CONFIG.teams.findIndex((t) => t.id === id);
    if (index < 0 || index >= this.baseCoords.length) return;
    const targets = chooseTargets(this.sortedCellsPerBase[index], this.grid, id, MAX_TARGETS);
    if (targets.length === 0) return;
    const balls = Math.min(Math.floor(Number(power)), MAX_BALLS_PER_ATTACK);
    for (let k = 0; k < balls; k++) {
      const t = targets[Math.floor(this.random() * targets.length)];
      this.spawnParticle(id, profilePic, t.x, t.y, String(userId), String(giftName));
    }
  }

  // ---- balls ----

  spawnParticle(teamId: number, profilePic: string, gx: number, gy: number, userId: string, giftName = ""): void {
    const id = Number(teamId);
    const index = CONFIG.teams.findIndex((t) => t.id === id);
    if (index < 0 || index >= this.baseCoords.length) return;
    const team = CONFIG.teams[index];
    const base = this.baseCoords[index];
    const cs = this.layout.cellSize;
    const top = this.layout.yOffset;
    const angle = this.random() * TAU;
    const ox = clamp((base.x + 0.5) * cs + Math.cos(angle) * AVOID_RADIUS_CELLS * cs, 0, GRID_SIZE_CELLS * cs);
    const oy = clamp((base.y + 0.5) * cs + top + Math.sin(angle) * AVOID_RADIUS_CELLS * cs, top, top + GRID_SIZE_CELLS * cs);
    const tx = (gx + 0.5) * cs;
    const ty = (gy + 0.5) * cs + top;
    const effect = GIFT_EFFECTS.get(giftName.toLowerCase());
    const img = effect?.picture ? this.giftPicture(effect.picture) : this.getAvatarImage(profilePic);
    const speed = (BASE_SPEED_MIN_PX + this.random() * BASE_SPEED_RANGE_PX) * (effect?.speedFactor ?? 1);
    this.particles.push({
      userId,
      teamId: id,
      color: team.color,
      x: ox,
      y: oy,
      ox,
      oy,
      tx,
      ty,
      dist: Math.hypot(tx - ox, ty - oy),
      moved: 0,
      speed,
      baseSpeed: speed,
      img,
      hasGlow: effect?.glow ?? false,
      wanderTarget: null,
      reachedWander: false,
    });
  }

  getAvatarImage(url: unknown): Picture {
    return this.pictures.get(url);
  }

  updateParticles(delta: number): void {
    const now = this.platform.now();
    this.motion.particles = this.particles;
    const changed = moveParticles(this.motion, delta, now);
    if (changed && now - this.lastScoreboardRefresh > SCOREBOARD_REFRESH_MS) {
      this.lastScoreboardRefresh = now;
      this.calculateStats();
    }
  }

  drawParticles(): void {
    const ctx = this.gameCanvas.ctx;
    const n = this.particles.length;
    const first = firstFullDetail(n, this.isOverlay);
    const now = this.platform.now();
    const { cellSize, displaySizeX, displaySizeY } = this.layout;
    // every sprite and the pixel buffer are copied 1:1 at whole device pixels: smoothing
    // would change nothing but costs time on each copy
    ctx.imageSmoothingEnabled = false;
    for (let i = first; i < n; i++) drawFullBallSprites(ctx, this.sprites, this.particles[i], i, cellSize, this.isOverlay, now, this.pixelRatio);
    if (!this.diamonds.draw(ctx, this.particles, first, cellSize, this.pixelRatio, displaySizeX, displaySizeY)) {
      drawLowDetail(ctx, this.particles, first, cellSize);
    }
    ctx.imageSmoothingEnabled = true;
  }

  // ---- drawing ----

  resize(): void {
    const ratio = Math.min(this.platform.pixelRatio() || 1, PIXEL_RATIO_MAX);
    this.pixelRatio = ratio;
    const view = this.platform.viewport();
    let width: number;
    let height: number;
    if (this.isOverlay) {
      height = view.height * OVERLAY_WINDOW_SHARE;
      width = height / BOARD_ASPECT;
      if (width > view.width * OVERLAY_WINDOW_SHARE) {
        width = view.width * OVERLAY_WINDOW_SHARE;
        height = width * BOARD_ASPECT;
      }
    } else {
      // a short window (1280 × 720) would cut the board off at the bottom: it fits the height too
      const fitsHeight = Math.max(CONTROL_MIN_WIDTH_PX, (view.height - CONTROL_FURNITURE_HEIGHT_PX) / BOARD_ASPECT);
      width = Math.min(view.width * CONTROL_WINDOW_WIDTH_SHARE, CONTROL_MAX_WIDTH_PX, fitsHeight);
      height = width * BOARD_ASPECT;
    }
    this.gameCanvas.setCssSize(width, height);
    for (const surface of [this.gameCanvas, this.gridLayer, this.staticLayer]) {
      surface.width = Math.floor(width * ratio);
      surface.height = Math.floor(height * ratio);
      surface.ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      surface.ctx.imageSmoothingEnabled = true;
      surface.ctx.imageSmoothingQuality = this.isOverlay ? "medium" : "high";
    }
    this.layout.displaySizeX = width;
    this.layout.displaySizeY = height;
    this.layout.cellSize = width / GRID_SIZE_CELLS;
    this.layout.yOffset = (height - width) / 2;
    this.board.resize(Math.floor(width * ratio), Math.floor(height * ratio), ratio);
    this.sprites.clear();
    this.refreshBaseScreens();
    this.drawStaticBackground();
    const g = this.gridLayer.ctx;
    for (const row of this.grid) for (const cell of row) paintCell(g, cell, this.layout, RESIZE_CELL_PAD_PX, RESIZE_CELL_GROW_PX);
  }

  drawStaticBackground(): void {
    // the map's load hook calls this again once the picture is there
    if (!this.mapPicture.isReady()) return;
    drawStaticLayer(this.staticLayer.ctx, this.layout, this.mapPicture);
    this.board.invalidate();
  }

  draw(): void {
    const { displaySizeX: w, displaySizeY: h, cellSize: cs, yOffset } = this.layout;
    const g = this.gridLayer.ctx;
    for (const cell of this.dirtyCells) {
      if (cell.team) paintCell(g, cell, this.layout, DIRTY_CELL_PAD_PX, DIRTY_CELL_GROW_PX);
      else g.clearRect(cell.x * cs, cell.y * cs + yOffset, cs, cs);
    }
    // the board layer holds static + grid at 92 %: only the changed cells are composed again
    this.board.update(this.dirtyCells, this.layout);
    this.dirtyCells.clear();

    const ctx = this.gameCanvas.ctx;
    // clear, then copy over: chromium does this faster than one pass with the copy operator
    ctx.clearRect(0, 0, w, h);
    // a 1:1 copy: smoothing would change nothing
    ctx.imageSmoothingEnabled = false;
    this.board.copyTo(ctx);
    ctx.imageSmoothingEnabled = true;
    if (this.flashes) {
      const now = this.platform.now();
      if (!this.flashes.draw(ctx, this.grid, this.layout, now)) drawFlashes(ctx, this.grid, this.layout, now);
    }
    this.drawParticles();
    this.drawBases();
  }

  drawBases(): void {
    drawShields(this.gameCanvas.ctx, this.baseCoords, CONFIG.teams, this.shieldPictures, this.layout, { sprites: this.sprites, ratio: this.pixelRatio });
  }

  animate(): void {
    try {
      const now = this.platform.now();
      const delta = now - this.lastFrameTime;
      this.lastFrameTime = now;
      if (delta > 0) this.fps = Math.round(1000 / delta);
      this.updateParticles(delta);
      this.draw();
      if (now - this.lastDiagnostics >= DIAGNOSTICS_REFRESH_MS) {
        this.lastDiagnostics = now;
        this.onDiagnostics?.(this.fps, this.particles.length);
      }
    } catch (err) {
      // one bad frame must not stop the loop
      console.error("[TERRITORY] frame failed", err);
    } finally {
      this.platform.requestFrame(() => this.animate());
    }
  }

  private refreshBaseScreens(): void {
    this.baseScreens.length = 0;
    this.baseScreens.push(...baseScreensFor(this.baseCoords, this.layout));
  }

  private giftPicture(name: string): Picture {
    let picture = this.giftPictures.get(name);
    if (!picture) this.giftPictures.set(name, (picture = this.platform.loadPicture(assetUrl(this.assetBase, name))));
    return picture;
  }
}
