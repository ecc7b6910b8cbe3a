// Chat and like intake.
import type { ServerContext } from "../core/context.js";

export function handleChat(_ctx: ServerContext, _uid: string, _data: unknown): void {}
export function handleLike(_ctx: ServerContext, _uid: string, _data: unknown): void {}
