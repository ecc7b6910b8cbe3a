// The narrow slice of the desktop runtime that the shell's logic uses. shell/electronHost.ts
// maps it onto Electron; tests use a recording fake.

/** A navigation the page started (link, location change) or a server redirect. */
export interface NavigationEvent {
  readonly url: string;
  readonly isMainFrame: boolean;
  preventDefault(): void;
}

export interface WindowOpenRequest {
  readonly url: string;
}

export interface PageContents {
  /** Unique per page; the bridge compares it with the sender of each message. */
  readonly id: number;
  on(event: "will-navigate" | "will-redirect", listener: (event: NavigationEvent) => void): void;
  setWindowOpenHandler(handler: (request: WindowOpenRequest) => { action: "deny" }): void;
}

export interface WebPreferences {
  preload: string;
  contextIsolation: true;
  nodeIntegration: false;
  sandbox: true;
  webviewTag: false;
}

export interface WindowOptions {
  width: number;
  height: number;
  title: string;
  icon?: string;
  transparent?: boolean;
  backgroundColor?: string;
  frame?: boolean;
  alwaysOnTop?: boolean;
  resizable?: boolean;
  webPreferences: WebPreferences;
}

export interface ShellWindow {
  readonly webContents: PageContents;
  loadURL(url: string): Promise<void>;
  isDestroyed(): boolean;
  isMinimized(): boolean;
  restore(): void;
  show(): void;
  focus(): void;
  close(): void;
  setIgnoreMouseEvents(ignore: boolean, options?: { forward: boolean }): void;
  on(event: "closed", listener: () => void): void;
}

/** What the bridge handlers learn about who sent a message. */
export interface BridgeMessageEvent {
  readonly sender: { readonly id: number };
  /** The sending frame; null once it has navigated away or gone. */
  readonly senderFrame: { readonly url: string } | null;
}

export interface BridgeIpc {
  on(channel: string, listener: (event: BridgeMessageEvent, ...args: unknown[]) => void): void;
  handle(channel: string, listener: (event: BridgeMessageEvent, ...args: unknown[]) => unknown): void;
}

export interface ShellApp {
  appendSwitch(name: string): void;
  whenReady(): Promise<void>;
  on(event: "activate" | "window-all-closed" | "will-quit", listener: () => void): void;
  quit(): void;
}

export interface ChildProcessHandle {
  on(event: "message", listener: (message: unknown) => void): void;
  on(event: "error", listener: (error: Error) => void): void;
  on(event: "exit", listener: () => void): void;
  kill(): boolean;
  unref(): void;
}

export interface SpawnOptions {
  env?: Record<string, string | undefined>;
  cwd?: string;
  /** Index 3 "ipc" opens the message channel to the child. */
  stdio: "ignore" | Array<"ignore" | "inherit" | "ipc">;
  detached?: boolean;
  /** Always false: programs run from an argument list, never through a command shell. */
  shell: false;
  windowsHide?: boolean;
}

export interface ShellLog {
  info(message: string, detail?: unknown): void;
  error(message: string, cause?: unknown): void;
}

export interface ShellHost {
  readonly app: ShellApp;
  readonly ipc: BridgeIpc;
  readonly platform: NodeJS.Platform;
  createWindow(options: WindowOptions): ShellWindow;
  /** Hands an address to the system browser. */
  openExternal(url: string): Promise<void>;
  spawn(command: string, args: readonly string[], options: SpawnOptions): ChildProcessHandle;
  /** True when a regular file is at this path. */
  fileExists(path: string): Promise<boolean>;
  readonly log: ShellLog;
}

/** Where the shell finds its parts, worked out by the real wiring. */
export interface ShellPaths {
  /** The built server's main script. */
  serverScript: string;
  /** The bridge script injected into every window. */
  preloadScript: string;
  /** The control window's icon. */
  controlWindowIcon: string;
  /** The installed territory game program. */
  territoryGameProgram: string;
}

export interface ShellConfig {
  paths: ShellPaths;
  /** The port the server child listens on. */
  serverPort: number;
  /** The shell's own executable, run as a plain script runtime for the server child. */
  execPath: string;
  /** The shell's environment, passed on to the server child. */
  env: Record<string, string | undefined>;
}
