// The territory battle of one page: board, attacks, balls and layered drawing.
// The page hosting it wires the live events, the HUD and the match flow to its hooks.
import { usableFrame, type OverlayFrame } from "../../common/overlayFrame.js";
import { DetailController, drawnBalls } from "./adaptiveDetail.js";
import { AvatarCache } from "./avatars.js";
import { BoardModel, type AttackViewer } from "../../../rules/territory/boardModel.js";
import { browserPlatform, visibleSurface } from "./browserPlatform.js";
import {
  BOARD_ASPECT,
  CONTROL_FURNITURE_HEIGHT_PX,
  CONTROL_MIN_WIDTH_PX,
  CONFIG,
  CONTROL_MAX_WIDTH_PX,
  CONTROL_PHONE_MAX_WIDTH_PX,
  CONTROL_PHONE_SIDE_PX,
  CONTROL_WINDOW_WIDTH_SHARE,
  DIAGNOSTICS_REFRESH_MS,
  DIRTY_CELL_GROW_PX,
  DIRTY_CELL_PAD_PX,
  GRID_SIZE_CELLS,
  MAP_PICTURE,
  OVERLAY_WINDOW_SHARE,
  PIXEL_RATIO_MAX,
  PLACEHOLDER_AVATAR,
  RESIZE_CELL_GROW_PX,
  RESIZE_CELL_PAD_PX,
  SCOREBOARD_REFRESH_MS,
  shieldPicture,
} from "./constants.js";
import { giftEffectCode, giftEffectOf, launchAttack, launchBall, type AttackPlan } from "../../../rules/territory/launch.js";
import type { BallFrame } from "./ballFrames.js";
import { BallPainter } from "./ballPainter.js";
import { ballCap, baseScreensFor, moveParticles, type MotionWorld } from "../../../rules/territory/motion.js";
import type { BallWorkerLayer, Platform, Surface, VisibleSurface } from "./platform.js";
import { BoardLayer } from "./boardLayer.js";
import { FlashLayer } from "./flashLayer.js";
import { DirtyTiles } from "./dirtyTiles.js";
import {
  ballReach,
  drawFlashes,
  drawFullBallSprites,
  drawShields,
  drawStaticLayer,
  firstFullDetail,
  flashBox,
  glowReach,
  paintCell,
} from "./renderer.js";
import { SnappedSprites, spriteBox } from "./snappedSprites.js";
import type { Ball, BaseScreen, Cell, GameMode, Layout, Particle, Picture } from "../../../rules/territory/types.js";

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
  /** a fixed drawing detail level (0 full); none adapts to the page's frame times */
  detailLevel?: number | null;
  /** overlays: the board's size as a factor of its usual size, and the shares of the window kept free */
  overlayFrame?: OverlayFrame;
  /** the low-detail balls drawn by a worker where the browser can (the pages); off: on this thread */
  ballWorker?: boolean;
}

export const formatDiagnostics = (fps: number, balls: number): string => `FPS: ${fps} | OBJS: ${balls}`;

const assetUrl = (base: string, name: string): string => base + encodeURI(name);

function isCanvasElement(c: HTMLCanvasElement | VisibleSurface): c is HTMLCanvasElement {
  return typeof (c as HTMLCanvasElement).getContext === "function";
}

export class TerritoryGame extends BoardModel {
  readonly mode: GameMode;
  /**
   * true: this page's balls change owners and find the victory (a board played alone);
   * false: the owners come from the judge and this page's balls only draw the attacks
   */
  judging = true;

  particles: Particle[] = [];
  baseScreens: BaseScreen[] = [];
  readonly layout: Layout = { cellSize: 0, yOffset: 0, displaySizeX: 0, displaySizeY: 0 };
  fps = 0;
  /** device pixels per CSS pixel, capped */
  pixelRatio = 1;

  /** scoreboard refresh: after placing bases and at most every 200 ms while cells change */
  onScoreboard: (() => void) | null = null;
  /** at most once a second: frames per second and living balls */
  onDiagnostics: ((fps: number, balls: number) => void) | null = null;
  /** how much is drawn, from this page's own frame times; never what the board says */
  readonly detail: DetailController;
  /** balls drawn in the last frame (the newest; the detail level may draw fewer than live) */
  drawnBalls = 0;

  /** the board: map, cells, flashes and the full-detail balls; redrawn only where they changed or were */
  readonly gameCanvas: VisibleSurface;
  /** over both, transparent: the shields, drawn again only when they change */
  readonly shieldCanvas: VisibleSurface;
  readonly gridLayer: Surface;
  readonly staticLayer: Surface;
  readonly mapPicture: Picture;
  readonly shieldPictures = new Map<number, Picture>();

  private readonly platform: Platform;
  private readonly assetBase: string;
  private readonly pictures: AvatarCache;
  private readonly giftPictures = new Map<string, Picture>();
  private lastFrameTime: number;
  private lastDiagnostics = -Infinity;
  private lastScoreboardRefresh = -Infinity;
  private readonly motion: MotionWorld<Particle>;
  /** over the board, transparent: the low-detail balls, cleared only where they were; drawn here or by a worker */
  private ballsHere: { surface: VisibleSurface; painter: BallPainter } | null;
  private ballsWorker: BallWorkerLayer | null;
  /** the worker's next frame clears and draws every tile */
  private ballsRedraw = true;
  private deviceWidth = 0;
  private deviceHeight = 0;
  private readonly sprites: SnappedSprites;
  private readonly board: BoardLayer;
  private readonly flashes: FlashLayer | null;
  private readonly overlayFrame: OverlayFrame;
  private readonly boardTiles = new DirtyTiles();
  /** what the shield layer shows (bases, sizes, ready pictures); "" draws it again */
  private shieldsDrawnAs = "";
  private readonly box = new Float64Array(4);

  constructor(canvas: HTMLCanvasElement | VisibleSurface, options: TerritoryGameOptions = {}) {
    const platform = options.platform ?? browserPlatform();
    super({ recordImpacts: options.mode === "overlay" ? false : true, now: () => platform.now(), random: options.random });
    this.mode = options.mode ?? "control";
    this.platform = platform;
    this.assetBase = options.assetBase ?? "/territory/";
    this.gameCanvas = isCanvasElement(canvas) ? visibleSurface(canvas) : canvas;
    this.gridLayer = this.platform.createSurface();
    this.staticLayer = this.platform.createSurface();
    const detached = (): VisibleSurface => Object.assign(this.platform.createSurface(), { setCssSize() {} });
    this.ballsWorker = options.ballWorker ? (this.gameCanvas.ballWorkerAbove?.() ?? null) : null;
    const here = this.ballsWorker ? null : (this.gameCanvas.layerAbove?.() ?? detached());
    this.ballsHere = here ? { surface: here, painter: new BallPainter(here, this.platform.createSurface()) } : null;
    this.shieldCanvas = (this.ballsWorker ? this.ballsWorker.layerAbove() : here?.layerAbove?.()) ?? detached();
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
    this.detail = new DetailController(options.detailLevel ?? null);
    this.overlayFrame = options.overlayFrame ?? { scale: 1, safe: { top: 0, right: 0, bottom: 0, left: 0 } };
    this.motion = {
      particles: this.particles,
      baseScreens: this.baseScreens,
      overlay: this.isOverlay,
      cap: ballCap(this.isOverlay),
      random: this.random,
      paintCell: (x, y, teamId, now) => (this.judging ? this.setCellTeam(x, y, teamId, now) : this.markCrossed(x, y, now)),
      placed: (p) => this.place(p),
    };
  }

  get isOverlay(): boolean {
    return this.mode === "overlay";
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
  /** What the last frame's balls took their worker, ms; null when they are drawn on this thread. */
  get ballWorkerMs(): number | null {
    return this.ballsWorker ? this.ballsWorker.drawMs : null;
  }

  /** The low-detail balls' canvas, when they are drawn on this thread. */
  get ballCanvas(): VisibleSurface {
    if (!this.ballsHere) throw new Error("the balls are drawn by their worker");
    return this.ballsHere.surface;
  }
  get avatarCache(): ReadonlyMap<string, Picture> {
    return this.pictures.entries;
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

  protected override initialCellPlaced(cell: Cell): void {
    paintCell(this.gridLayer.ctx, cell, this.layout, RESIZE_CELL_PAD_PX, RESIZE_CELL_GROW_PX);
  }

  protected override basesPlaced(): void {
    this.board.invalidate();
    this.shieldsDrawnAs = "";
    this.refreshBaseScreens();
    this.refreshScoreboard();
  }

  /** A ball crossed a cell of a board judged elsewhere: only the flash remembers it. */
  private markCrossed(x: number, y: number, now: number): boolean {
    if (this.recordImpacts) {
      const cell = this.grid[y]?.[x];
      if (cell && !cell.isBlocked) cell.lastImpact = now;
    }
    return false;
  }

  refreshScoreboard(): void {
    this.onScoreboard?.();
  }

  /** The board part of a map reset: new grid and bases, no balls, no memberships. */
  resetBoard(): void {
    this.createGrid();
    this.gridLayer.ctx.clearRect(0, 0, this.layout.displaySizeX, this.layout.displaySizeY);
    this.board.invalidate();
    this.drawStaticBackground();
    this.setupInitialPositions();
    this.refreshScoreboard();
    this.particles.length = 0;
    this.userTeams.clear();
    this.partialGifts.clear();
  }

  /** The judge's board: built for its team setting, then every owner as the judge has it. */
  replaceBoard(activeTeams: number, owners: string): void {
    this.settings.activeTeams = activeTeams;
    this.resetBoard();
    for (let i = 0; i < owners.length; i++) this.applyOwner(i, owners.charCodeAt(i) - 48);
    this.refreshScoreboard();
  }

  // ---- balls ----

  protected override launch(plan: AttackPlan, viewer: AttackViewer): void {
    const base = this.baseOf(plan.teamId);
    if (!base) return;
    for (const ball of launchAttack(plan, base)) this.particles.push(this.dress(ball, viewer.userId, viewer.profilePic, plan.giftCode));
  }

  /** An attack the judge launched: the same balls, drawn here. */
  launchJudged(plan: AttackPlan, viewer: AttackViewer): void {
    this.launch(plan, viewer);
  }

  /** Balls as the judge holds them (a page joining mid-match). */
  replaceBalls(balls: ReadonlyArray<{ ball: Ball; profilePic: string; giftCode: number }>): void {
    this.particles.length = 0;
    for (const b of balls) this.particles.push(this.dress(b.ball, "", b.profilePic, b.giftCode));
  }

  spawnParticle(teamId: number, profilePic: string, gx: number, gy: number, userId: string, giftName = ""): void {
    const id = Number(teamId);
    const base = this.baseOf(id);
    if (!base) return;
    const code = giftEffectCode(giftName);
    this.particles.push(this.dress(launchBall(id, base, gx, gy, code, this.random), userId, profilePic, code));
  }

  private dress(ball: Ball, userId: string, profilePic: string, giftCode: number): Particle {
    const team = this.teamCache.get(ball.teamId) ?? CONFIG.teams[0];
    const effect = giftEffectOf(giftCode);
    const p: Particle = Object.assign(ball, {
      userId,
      color: team.color,
      x: 0,
      y: 0,
      img: effect?.picture ? this.giftPicture(effect.picture) : this.getAvatarImage(profilePic),
      hasGlow: effect?.glow ?? false,
    });
    this.place(p);
    return p;
  }

  /** Cells to canvas pixels. */
  private place(p: Particle): void {
    p.x = p.gx * this.layout.cellSize;
    p.y = p.gy * this.layout.cellSize + this.layout.yOffset;
  }

  getAvatarImage(url: unknown): Picture {
    return this.pictures.get(url);
  }

  updateParticles(delta: number): void {
    const now = this.platform.now();
    this.motion.particles = this.particles;
    // balls only drawn here (the board is judged elsewhere) may go at the detail's cap;
    // balls that paint this page's own board never do
    const cap = ballCap(this.isOverlay);
    this.motion.cap = this.judging ? cap : Math.max(1, Math.floor(cap * this.detail.detail.capShare));
    const changed = moveParticles(this.motion, delta, now);
    if (changed && now - this.lastScoreboardRefresh > SCOREBOARD_REFRESH_MS) {
      this.lastScoreboardRefresh = now;
      this.refreshScoreboard();
    }
  }

  /** The balls drawn this frame: from `start` on, in full detail from `first` on. */
  private ballsDrawn(): { start: number; first: number } {
    const n = this.particles.length;
    const level = this.detail.detail;
    // the newest balls, as many as the detail's cap; the detail limits count those
    const drawn = drawnBalls(n, ballCap(this.isOverlay), level);
    const start = n - drawn;
    this.drawnBalls = drawn;
    return { start, first: start + firstFullDetail(drawn, this.isOverlay, level.fullDetailShare) };
  }

  /**
   * The balls, handed to their worker (which skips a frame while still drawing the last)
   * or drawn here: the full-detail ones (glow, ring, picture) onto the board canvas, over
   * the cells and flashes, the low-detail ones over them on the balls' layer.
   */
  drawParticles(): void {
    const { start, first } = this.ballsDrawn();
    const n = this.particles.length;
    const now = this.platform.now();
    const { cellSize, displaySizeX, displaySizeY } = this.layout;
    const ratio = this.pixelRatio;
    const glows = this.detail.detail.glows;
    // every sprite is copied 1:1 at whole device pixels: smoothing would change nothing but costs time on each copy
    const frame: BallFrame = { balls: this.particles, start, end: first, cellSize, ratio, cssWidth: displaySizeX, cssHeight: displaySizeY };
    if (this.ballsWorker) {
      const full = { balls: this.particles, start: first, end: n, overlay: this.isOverlay, now, glows };
      if (this.ballsWorker.send(frame, full, this.deviceWidth, this.deviceHeight, this.ballsRedraw)) this.ballsRedraw = false;
      return;
    }
    const board = this.gameCanvas.ctx;
    board.imageSmoothingEnabled = false;
    for (let i = first; i < n; i++) drawFullBallSprites(board, this.sprites, this.particles[i], i, cellSize, this.isOverlay, now, ratio, glows);
    board.imageSmoothingEnabled = true;
    this.ballsHere?.painter.draw(frame);
  }

  /** The worker failed: its layer becomes a canvas drawn here, in the same place. */
  private ballsWithoutWorker(): void {
    const worker = this.ballsWorker;
    if (!worker) return;
    this.ballsWorker = null;
    const surface = worker.replace();
    this.sizeSurface(surface);
    const painter = new BallPainter(surface, this.platform.createSurface());
    painter.resize(this.deviceWidth, this.deviceHeight);
    this.ballsHere = { surface, painter };
  }

  /** Marks the board's tiles under each full-detail ball (its glow, or its ring and picture). */
  private markFullDetail(first: number): void {
    const { cellSize } = this.layout;
    const ratio = this.pixelRatio;
    const box = this.box;
    const glows = this.detail.detail.glows;
    const glow = glowReach(cellSize);
    const ball = ballReach(cellSize, this.isOverlay);
    for (let i = first; i < this.particles.length; i++) {
      const p = this.particles[i];
      spriteBox(p.hasGlow && glows ? Math.max(glow, ball) : ball, p.x, p.y, ratio, box);
      this.boardTiles.mark(box[0], box[1], box[2], box[3]);
    }
  }

  // ---- drawing ----

  resize(): void {
    const ratio = Math.min(this.platform.pixelRatio() || 1, PIXEL_RATIO_MAX);
    this.pixelRatio = ratio;
    const view = this.platform.viewport();
    let width: number;
    let height: number;
    if (this.isOverlay) {
      // the usual size fills the frame left free; `scale` grows it no further than that
      const free = usableFrame(this.overlayFrame.safe, view.width, view.height);
      const share = OVERLAY_WINDOW_SHARE * Math.min(this.overlayFrame.scale, 1 / OVERLAY_WINDOW_SHARE);
      height = free.height * share;
      width = height / BOARD_ASPECT;
      if (width > free.width * share) {
        width = free.width * share;
        height = width * BOARD_ASPECT;
      }
    } else {
      // a short window (1280 × 720) would cut the board off at the bottom: it fits the height too
      const fitsHeight = Math.max(CONTROL_MIN_WIDTH_PX, (view.height - CONTROL_FURNITURE_HEIGHT_PX) / BOARD_ASPECT);
      // on a phone the board stands under the controls and has the whole width to itself
      const free = view.width <= CONTROL_PHONE_MAX_WIDTH_PX ? view.width - CONTROL_PHONE_SIDE_PX : view.width * CONTROL_WINDOW_WIDTH_SHARE;
      width = Math.min(free, CONTROL_MAX_WIDTH_PX, fitsHeight);
      height = width * BOARD_ASPECT;
    }
    this.deviceWidth = Math.floor(width * ratio);
    this.deviceHeight = Math.floor(height * ratio);
    this.gameCanvas.setCssSize(width, height);
    this.ballsHere?.surface.setCssSize(width, height);
    this.ballsWorker?.setCssSize(width, height);
    this.shieldCanvas.setCssSize(width, height);
    for (const surface of [this.gameCanvas, this.shieldCanvas, this.gridLayer, this.staticLayer]) this.sizeSurface(surface);
    if (this.ballsHere) {
      this.sizeSurface(this.ballsHere.surface);
      this.ballsHere.painter.resize(this.deviceWidth, this.deviceHeight);
    }
    this.ballsRedraw = true;
    this.layout.displaySizeX = width;
    this.layout.displaySizeY = height;
    this.layout.cellSize = width / GRID_SIZE_CELLS;
    this.layout.yOffset = (height - width) / 2;
    this.board.resize(Math.floor(width * ratio), Math.floor(height * ratio), ratio);
    // both visible canvases were emptied by their new size
    this.boardTiles.resize(this.deviceWidth, this.deviceHeight);
    this.shieldsDrawnAs = "";
    this.sprites.clear();
    // balls live in cells: they only take their new place on the canvas
    for (const p of this.particles) this.place(p);
    this.drawStaticBackground();
    const g = this.gridLayer.ctx;
    for (const row of this.grid) for (const cell of row) paintCell(g, cell, this.layout, RESIZE_CELL_PAD_PX, RESIZE_CELL_GROW_PX);
  }

  /** A surface at the board's device size (which empties it), scaled to CSS pixels. */
  private sizeSurface(surface: Surface): void {
    const ratio = this.pixelRatio;
    surface.width = this.deviceWidth;
    surface.height = this.deviceHeight;
    surface.ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    surface.ctx.imageSmoothingEnabled = true;
    surface.ctx.imageSmoothingQuality = this.isOverlay ? "medium" : "high";
  }

  drawStaticBackground(): void {
    // the map's load hook calls this again once the picture is there
    if (!this.mapPicture.isReady()) return;
    drawStaticLayer(this.staticLayer.ctx, this.layout, this.mapPicture);
    this.board.invalidate();
  }

  draw(): void {
    const { cellSize: cs, yOffset } = this.layout;
    const g = this.gridLayer.ctx;
    for (const cell of this.dirtyCells) {
      if (cell.team) paintCell(g, cell, this.layout, DIRTY_CELL_PAD_PX, DIRTY_CELL_GROW_PX);
      else g.clearRect(cell.x * cs, cell.y * cs + yOffset, cs, cs);
    }
    // the board layer holds static + grid at 92 %: only the changed cells are composed again
    const tiles = this.boardTiles;
    this.board.update(this.dirtyCells, this.layout, tiles);
    this.dirtyCells.clear();

    // the visible board: copied again only where cells changed, or flashes and full-detail balls are or were
    const now = this.platform.now();
    const ratio = this.pixelRatio;
    let flashes: "picture" | "cells" | null = null;
    if (this.flashes) {
      const prepared = this.flashes.prepare(this.grid, now);
      const b = prepared === false ? flashBox(this.grid, now) : prepared;
      if (b) {
        flashes = prepared === false ? "cells" : "picture";
        tiles.mark(Math.floor(b.x0 * cs * ratio) - 1, Math.floor((yOffset + b.y0 * cs) * ratio) - 1, Math.ceil((b.x1 + 1) * cs * ratio) + 1, Math.ceil((yOffset + (b.y1 + 1) * cs) * ratio) + 1);
      }
    }
    if (this.ballsWorker?.failed) this.ballsWithoutWorker();
    // with a worker the full-detail balls are on its layers, not on the board
    if (!this.ballsWorker) this.markFullDetail(this.ballsDrawn().first);
    const ctx = this.gameCanvas.ctx;
    const { list, count } = tiles.rects(false);
    // a 1:1 copy: smoothing would change nothing
    ctx.imageSmoothingEnabled = false;
    this.board.copyRects(ctx, list, count);
    ctx.imageSmoothingEnabled = true;
    if (flashes === "picture") this.flashes?.present(ctx, this.layout);
    else if (flashes === "cells") drawFlashes(ctx, this.grid, this.layout, now);
    tiles.next();

    this.drawParticles();
    this.drawBases();
  }

  /** The next frame draws both visible canvases whole, as after a resize. */
  redrawAll(): void {
    this.boardTiles.invalidate();
    this.ballsHere?.painter.invalidate();
    this.ballsRedraw = true;
    this.shieldsDrawnAs = "";
  }

  /** The shields' layer, drawn again whole when a base moved, the size changed or a picture became ready. */
  drawBases(): void {
    const { cellSize, yOffset } = this.layout;
    let drawnAs = `${cellSize}|${yOffset}|${this.pixelRatio}`;
    this.baseCoords.forEach((base, i) => {
      const team = CONFIG.teams[i];
      if (team) drawnAs += `|${base.x},${base.y},${this.shieldPictures.get(team.id)?.isReady() ?? false}`;
    });
    if (drawnAs === this.shieldsDrawnAs) return;
    this.shieldsDrawnAs = drawnAs;
    const ctx = this.shieldCanvas.ctx;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, this.shieldCanvas.width, this.shieldCanvas.height);
    ctx.setTransform(this.pixelRatio, 0, 0, this.pixelRatio, 0, 0);
    drawShields(ctx, this.baseCoords, CONFIG.teams, this.shieldPictures, this.layout, { sprites: this.sprites, ratio: this.pixelRatio });
  }

  /** Frames drawn since the page loaded. */
  framesDrawn = 0;
  private paused = false;
  private loopRunning = false;

  /** A page that nobody sees draws nothing; when shown again the loop restarts from now. */
  setPaused(paused: boolean): void {
    if (paused === this.paused) return;
    this.paused = paused;
    if (paused || this.loopRunning) return;
    this.lastFrameTime = this.platform.now();
    this.animate();
  }

  animate(): void {
    if (this.paused) {
      this.loopRunning = false;
      return;
    }
    this.loopRunning = true;
    this.framesDrawn++;
    try {
      const now = this.platform.now();
      const delta = now - this.lastFrameTime;
      this.lastFrameTime = now;
      if (delta > 0) this.fps = Math.round(1000 / delta);
      this.updateParticles(delta);
      this.draw();
      // what the frame costs until the browser has finished drawing it, not the script alone
      const finished = () => this.detail.frame(now, this.platform.now() - now);
      if (this.platform.afterFrame) this.platform.afterFrame(finished);
      else finished();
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
    this.baseScreens.push(...baseScreensFor(this.baseCoords));
  }

  private giftPicture(name: string): Picture {
    let picture = this.giftPictures.get(name);
    if (!picture) this.giftPictures.set(name, (picture = this.platform.loadPicture(assetUrl(this.assetBase, name))));
    return picture;
  }
}
