// Desktop program entry: wires the shell's logic to Electron and to the built server.
import { app } from "electron";
import { homedir } from "node:os";
import { join } from "node:path";
import { loadSettings } from "../server/config.js";
import { CONTROL_WINDOW_ICON } from "./constants.js";
import { startDesktopShell } from "./desktopShell.js";
import { createElectronHost } from "./electronHost.js";
import { territoryGameProgram } from "./territoryGame.js";

const appDir = app.getAppPath();

startDesktopShell(createElectronHost(), {
  paths: {
    serverScript: join(appDir, "dist", "server", "index.js"),
    preloadScript: join(appDir, "dist", "shell", "preload.cjs"),
    controlWindowIcon: join(appDir, CONTROL_WINDOW_ICON),
    territoryGameProgram: territoryGameProgram(homedir()),
  },
  // The child reads the same settings, so both agree on the port (3000 unless set).
  serverPort: loadSettings(process.env).port,
  execPath: process.execPath,
  env: { ...process.env },
});
