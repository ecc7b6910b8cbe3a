// Opens an address in the system browser with the system's own opener, run with an
// argument list (never through a shell string). Its outcome is not checked.
import { spawn } from "node:child_process";

export function openerCommand(url: string, platform: NodeJS.Platform = process.platform): [string, string[]] {
  if (platform === "darwin") return ["open", [url]];
  // "start" is a cmd built-in; the empty title keeps the address from being read as one.
  if (platform === "win32") return ["cmd", ["/c", "start", "", url]];
  return ["xdg-open", [url]];
}

export function openInBrowser(url: string): void {
  const [cmd, args] = openerCommand(url);
  try {
    const child = spawn(cmd, args, { detached: true, stdio: "ignore", windowsHide: true });
    child.on("error", () => {});
    child.unref();
  } catch {
    // no opener on this system: the address is printed above
  }
}
