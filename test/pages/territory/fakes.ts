// Node fakes of the page platform: a recording 2D context, surfaces, pictures whose
// loading the test controls, a manual clock and frame queue, and a seeded random source.
import type { Ctx2D, Platform, PictureRequest, Surface, VisibleSurface } from "../../../pages/territory/game/platform.js";
import type { Picture } from "../../../rules/territory/types.js";
import { TerritoryGame, type TerritoryGameOptions } from "../../../pages/territory/game/territoryGame.js";
import { seededRandom } from "../../helpers/seededRandom.js";

/**
 * One recorded call together with the drawing state of that moment, so a test can tell which
 * colour or opacity a shape was drawn with even after the state has changed.
 */
export interface Call {
  name: string;
  args: unknown[];
  /** context state when the call was made */
  fillStyle: unknown;
  globalAlpha: number;
  composite: unknown;
}

export interface FakeCtx {
  ctx: Ctx2D;
  calls: Call[];
  named(name: string): Call[];
  reset(): void;
}

/**
 * Builds a context from a proxy over a few state fields. Reading a known field gives its value,
 * and any other name gives a function that records its call. New drawing methods therefore need no
 * change here.
 */
export function fakeCtx(): FakeCtx {
  const calls: Call[] = [];
  const state: Record<string, unknown> = { globalAlpha: 1, fillStyle: "#000000", globalCompositeOperation: "source-over" };
  const gradient = { addColorStop() {} };
  const ctx = new Proxy(state, {
    get(target, prop: string) {
      // Once a property has been assigned it is found here and read back as a value, so assigning
      // to a method's name would stop that method from being recorded.
      if (prop in target) return target[prop];
      return (...args: unknown[]) => {
        calls.push({
          name: prop,
          args,
          fillStyle: target.fillStyle,
          globalAlpha: target.globalAlpha as number,
          composite: target.globalCompositeOperation,
        });
        // Code that draws with a gradient calls addColorStop on the result, so this call must
        // return an object. Other calls return undefined, so code that needs a result from one
        // would need a case here.
        if (prop === "createRadialGradient") return gradient;
        return undefined;
      };
    },
    set(target, prop: string, value) {
      target[prop] = value;
      // A set trap that returns a false value makes the assignment throw in module code.
      return true;
    },
  }) as unknown as Ctx2D;
  // Reset empties the array in place, so a reference to calls taken earlier stays valid. A list
  // from named is a filtered copy and does not grow with later calls.
  return { ctx, calls, named: (name) => calls.filter((c) => c.name === name), reset: () => (calls.length = 0) };
}

export interface FakeSurface extends VisibleSurface {
  fake: FakeCtx;
  cssSize: { width: number; height: number };
}

export function fakeSurface(): FakeSurface {
  const fake = fakeCtx();
  // Kept apart from width and height, so a test can compare the drawing buffer's size with the
  // size shown on the page.
  const cssSize = { width: 0, height: 0 };
  return {
    width: 0,
    height: 0,
    ctx: fake.ctx,
    source: {} as CanvasImageSource,
    fake,
    cssSize,
    setCssSize(w, h) {
      cssSize.width = w;
      cssSize.height = h;
    },
  };
}

export interface FakePicture extends Picture {
  url: string;
  request: PictureRequest;
  /**
   * Not enough by itself: isReady also wants a width above 0, so a picture loaded with width 0
   * still counts as not ready.
   */
  ready: boolean;
  width: number;
  height: number;
  /** marks the picture loaded and runs its load hook */
  load(width?: number, height?: number): void;
}

export interface FakePlatform extends Platform {
  clock: { now: number };
  frames: Array<() => void>;
  pictures: FakePicture[];
  surfaces: FakeSurface[];
  ratio: number;
  view: { width: number; height: number };
  picture(urlPart: string): FakePicture | undefined;
}

/**
 * Builds the platform whose time, frames and picture loading move only when a test moves them. Its
 * functions read the object's fields when called, so changing ratio, view or clock.now later takes
 * effect at once.
 */
export function fakePlatform(overrides: Partial<{ ratio: number; width: number; height: number }> = {}): FakePlatform {
  const pictures: FakePicture[] = [];
  const surfaces: FakeSurface[] = [];
  const platform: FakePlatform = {
    clock: { now: 10_000 },
    frames: [],
    pictures,
    surfaces,
    ratio: overrides.ratio ?? 1,
    view: { width: overrides.width ?? 1280, height: overrides.height ?? 800 },
    now: () => platform.clock.now,
    // Callbacks are only queued. Nothing here runs them, so a test that wants a frame must take it
    // from the list and call it.
    requestFrame: (cb) => void platform.frames.push(cb),
    loadPicture(url, request = {}) {
      const pic: FakePicture = {
        url,
        request,
        ready: false,
        width: 0,
        height: 0,
        source: { url } as unknown as CanvasImageSource,
        isReady: () => pic.ready && pic.width > 0,
        size: () => ({ width: pic.width, height: pic.height }),
        load(width = 100, height = 100) {
          // State and size are set before the hook runs, so a hook that asks isReady or size
          // already sees the loaded picture.
          pic.ready = true;
          pic.width = width;
          pic.height = height;
          request.onLoad?.();
        },
      };
      pictures.push(pic);
      return pic;
    },
    createSurface(): Surface {
      const s = fakeSurface();
      surfaces.push(s);
      return s;
    },
    pixelRatio: () => platform.ratio,
    viewport: () => platform.view,
    // Resizes are not reported, so a test that changes the view has to call the game's resize
    // itself.
    watchResize() {},
    // Matches part of the address and returns the earliest request, so a second load of the same
    // address is not found this way.
    picture: (part) => pictures.find((p) => p.url.includes(part)),
  };
  return platform;
}

export { seededRandom };

export interface GameFixture {
  game: TerritoryGame;
  platform: FakePlatform;
  canvas: FakeSurface;
}

/** A sized, built game; running and linked unless told otherwise. */
export function makeGame(options: TerritoryGameOptions & { activeTeams?: number; running?: boolean; ratio?: number } = {}): GameFixture {
  const platform = fakePlatform({ ratio: options.ratio });
  const canvas = fakeSurface();
  // The options are spread last, so a caller's own random source replaces the seeded one. A
  // platform passed the same way would be used by the game, while the fixture would still return
  // the one made above.
  const game = new TerritoryGame(canvas, { random: seededRandom(), platform, ...options });
  // The team count has to be set before the grid and the starting positions are built.
  if (options.activeTeams !== undefined) game.settings.activeTeams = options.activeTeams;
  game.resize();
  game.createGrid();
  game.setupInitialPositions();
  game.isRunning = options.running ?? true;
  // One option drives both flags; a test that needs a running game without a link must change the
  // flag afterwards.
  game.liveLinked = options.running ?? true;
  return { game, platform, canvas };
}
