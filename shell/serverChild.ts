// The server runs as a child of the shell, on the shell's own executable switched to a
// plain script runtime. It is started once and neither watched nor restarted.
import { RUN_AS_SCRIPT_RUNTIME_ENV } from "./constants.js";
import type { ChildProcessHandle, ShellConfig, ShellHost } from "./host.js";

export interface ServerChild {
  stop(): void;
}

export function startServerChild(host: ShellHost, config: ShellConfig): ServerChild | null {
  let child: ChildProcessHandle;
  try {
    child = host.spawn(config.execPath, [config.paths.serverScript], {
      env: { ...config.env, [RUN_AS_SCRIPT_RUNTIME_ENV]: "1" },
      // The server's console lines show in the shell's; the fourth stream carries its messages.
      stdio: ["ignore", "inherit", "inherit", "ipc"],
      shell: false,
    });
  } catch (error) {
    host.log.error("Failed to start server:", error);
    return null;
  }
  let running = true;
  child.on("message", (message) => host.log.info("Server message:", message));
  child.on("error", (error) => {
    if (running) host.log.error("Failed to start server:", error);
  });
  child.on("exit", () => {
    running = false;
  });
  return {
    stop(): void {
      if (!running) return;
      running = false;
      try {
        child.kill();
      } catch (error) {
        host.log.error("Failed to stop server:", error);
      }
    },
  };
}
