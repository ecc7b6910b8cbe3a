// A recording fake of the shell's host: windows, pages, bridge messages, child processes
// and files, so the shell's logic runs in Node without the desktop runtime.
import type {
  BridgeMessageEvent,
  ChildProcessHandle,
  NavigationEvent,
  PageContents,
  ShellConfig,
  ShellHost,
  ShellWindow,
  SpawnOptions,
  WindowOpenRequest,
  WindowOptions,
} from "../../shell/host.js";

/**
 * With `never[]` as parameters, listeners of differing signatures all fit this type; `emit` casts
 * back to call them.
 */
type Listener = (...args: never[]) => unknown;

/**
 * Hands back what the listeners returned, in the order they were added, so a test can await the
 * promises of async ones. An event without listeners gives an empty array.
 */
class Emitter {
  private readonly listeners = new Map<string, Listener[]>();
  on(event: string, listener: Listener): void {
    // Builds a new array instead of pushing, so a listener added during an `emit` first runs at
    // the next one.
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
  }
  emit(event: string, ...args: unknown[]): unknown[] {
    return (this.listeners.get(event) ?? []).map((l) => (l as (...a: unknown[]) => unknown)(...args));
  }
  count(event: string): number {
    return this.listeners.get(event)?.length ?? 0;
  }
}

/**
 * Counted across the module, so pages of different hosts also have different ids. Starting at 1
 * keeps them apart from the -1 that `send` uses for no sender.
 */
let nextContentsId = 1;

export class FakeContents implements PageContents {
  readonly id = nextContentsId++;
  readonly events = new Emitter();
  /**
   * Kept for the test to call by hand; null until the shell has set one, and a later one replaces
   * it.
   */
  openHandler: ((request: WindowOpenRequest) => { action: "deny" }) | null = null;
  on(event: "will-navigate" | "will-redirect", listener: (event: NavigationEvent) => void): void {
    this.events.on(event, listener);
  }
  setWindowOpenHandler(handler: (request: WindowOpenRequest) => { action: "deny" }): void {
    this.openHandler = handler;
  }
  /** Runs a navigation through the guards; answers whether it went ahead. */
  navigate(url: string, kind: "will-navigate" | "will-redirect" = "will-navigate", isMainFrame = true): boolean {
    let prevented = false;
    // The flag is read as soon as the listeners return, so a guard has to call preventDefault
    // synchronously; after an await it is too late. With no guard the navigation goes ahead.
    this.events.emit(kind, { url, isMainFrame, preventDefault: () => void (prevented = true) });
    return !prevented;
  }
}

export class FakeWindow implements ShellWindow {
  readonly webContents = new FakeContents();
  readonly loaded: string[] = [];
  readonly calls: string[] = [];
  readonly ignoreMouse: Array<[boolean, { forward: boolean } | undefined]> = [];
  private readonly events = new Emitter();
  destroyed = false;
  minimized = false;
  constructor(
    readonly options: WindowOptions,
    private readonly loadResult: () => Promise<void>,
  ) {}
  loadURL(url: string): Promise<void> {
    // Noted before the result is known, so failed loads are listed too. `send` takes the last
    // entry as the page's address.
    this.loaded.push(url);
    return this.loadResult();
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  isMinimized(): boolean {
    return this.minimized;
  }
  restore(): void {
    this.minimized = false;
    this.calls.push("restore");
  }
  show(): void {
    this.calls.push("show");
  }
  focus(): void {
    this.calls.push("focus");
  }
  /** Closing ends in "closed", as in the real runtime. */
  close(): void {
    if (this.destroyed) return;
    // Set before the event goes out, so a "closed" listener already sees the window as destroyed.
    // A second close returns early and emits nothing.
    this.destroyed = true;
    this.events.emit("closed");
  }
  setIgnoreMouseEvents(ignore: boolean, options?: { forward: boolean }): void {
    this.ignoreMouse.push([ignore, options]);
  }
  on(event: "closed", listener: () => void): void {
    this.events.on(event, listener);
  }
}

/**
 * Killing only counts the call and emits no event; a test that needs the process to end emits that
 * itself through `events`.
 */
export class FakeChild implements ChildProcessHandle {
  readonly events = new Emitter();
  killed = 0;
  unrefed = false;
  on(event: string, listener: Listener): void {
    this.events.on(event, listener);
  }
  kill(): boolean {
    this.killed++;
    return true;
  }
  unref(): void {
    this.unrefed = true;
  }
}

export interface SpawnCall {
  command: string;
  args: readonly string[];
  options: SpawnOptions;
  child: FakeChild;
}

export interface FakeHostOptions {
  platform?: NodeJS.Platform;
  /** Paths where a regular file exists. */
  files?: string[];
  /** Makes spawn throw for this command. */
  spawnThrowsFor?: string;
  /**
   * Called anew for each loadURL of each window, so it can reject the first times and resolve
   * later.
   */
  loadResult?: () => Promise<void>;
  /** Replaces the in-memory file set, e.g. with the real file check. */
  fileExists?: (path: string) => Promise<boolean>;
}

export function createFakeShellHost(options: FakeHostOptions = {}) {
  const appEvents = new Emitter();
  // `on` and `handle` share this map with one listener per channel, so registering a channel again
  // replaces the earlier listener.
  const ipcListeners = new Map<string, (event: BridgeMessageEvent, ...args: unknown[]) => unknown>();
  // Returned to the test as well, so files can appear or vanish midway; it has no effect when
  // `fileExists` is given.
  const files = new Set(options.files ?? []);
  const windows: FakeWindow[] = [];
  const switches: string[] = [];
  const spawns: SpawnCall[] = [];
  const external: string[] = [];
  const info: unknown[][] = [];
  const errors: unknown[][] = [];
  const quits: number[] = [];
  let ready = false;

  const host: ShellHost = {
    app: {
      appendSwitch: (name) => {
        // Enforces the order the shell must keep: command line switches come before `whenReady` is
        // called, and one added later throws.
        if (ready) throw new Error("switch added after ready: " + name);
        switches.push(name);
      },
      whenReady: async () => {
        // An async body runs at once up to its first await, so the flag is already up when
        // `whenReady` returns its promise, awaited or not.
        ready = true;
      },
      on: (event, listener) => appEvents.on(event, listener),
      // The 1 means nothing by itself; the length of `quits` is the number of quit calls.
      quit: () => void quits.push(1),
    },
    ipc: {
      on: (channel, listener) => void ipcListeners.set(channel, listener),
      handle: (channel, listener) => void ipcListeners.set(channel, listener),
    },
    platform: options.platform ?? "win32",
    createWindow: (windowOptions) => {
      const window = new FakeWindow(windowOptions, options.loadResult ?? (async () => {}));
      windows.push(window);
      return window;
    },
    openExternal: async (url) => void external.push(url),
    spawn: (command, args, spawnOptions) => {
      // Thrown before anything is recorded, so `spawns` lists only the calls that gave a child.
      if (command === options.spawnThrowsFor) throw new Error("spawn EACCES");
      const child = new FakeChild();
      spawns.push({ command, args, options: spawnOptions, child });
      return child;
    },
    fileExists: options.fileExists ?? (async (path) => files.has(path)),
    log: {
      info: (message, detail) => void info.push([message, detail]),
      error: (message, cause) => void errors.push([message, cause]),
    },
  };

  /** A message from the page shown in `window` (or from a stranger page with `senderId`). */
  function send(
    channel: string,
    from: { window?: FakeWindow; senderId?: number; frameUrl?: string | null },
    ...args: unknown[]
  ): unknown {
    const listener = ipcListeners.get(channel);
    if (!listener) throw new Error("no handler on " + channel);
    // An explicit `senderId` wins over the window's own, so a message can carry a stranger's id
    // together with the real window's address.
    const senderId = from.senderId ?? from.window?.webContents.id ?? -1;
    // Leaving `frameUrl` out means the window's last loaded address, while null means a message
    // without a frame. A window that has loaded nothing also ends up with no frame.
    const frameUrl = from.frameUrl === undefined ? (from.window?.loaded.at(-1) ?? null) : from.frameUrl;
    // The listener's own result is returned, so a test awaits it where the handler is async and
    // sees what it throws directly.
    return listener({ sender: { id: senderId }, senderFrame: frameUrl === null ? null : { url: frameUrl } }, ...args);
  }

  return {
    host,
    windows,
    switches,
    spawns,
    external,
    info,
    errors,
    quits,
    files,
    channels: () => [...ipcListeners.keys()],
    emitApp: (event: string) => appEvents.emit(event),
    send,
  };
}

/**
 * The merge is shallow: an override of `paths` or `env` replaces the whole object, so it has to
 * bring all four paths, not just the changed one.
 */
export function shellConfig(overrides: Partial<ShellConfig> = {}): ShellConfig {
  return {
    paths: {
      serverScript: "/app/dist/server/index.js",
      preloadScript: "/app/dist/shell/preload.cjs",
      controlWindowIcon: "/app/public/tiktok-coin.png",
      territoryGameProgram: "/home/streamer/VantoriLive/VantoriLive.exe",
    },
    serverPort: 3000,
    execPath: "/opt/vantori/vantori",
    env: { HOME: "/home/streamer" },
    ...overrides,
  };
}
