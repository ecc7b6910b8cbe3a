// wip
import type { CommandScope } from "./commands.js";

export function registerSessionEvents(_scope: CommandScope): void {}
