// wip
import type { CommandScope } from "./commands.js";

export function registerSettingsCommands(_scope: CommandScope): void {}
