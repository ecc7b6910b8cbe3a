/*
 * Gives TypeScript callers the types of the plain JavaScript page-bundle helpers.
 */
import type { BuildOptions } from "esbuild";

export function pageEntries(root: string): Array<{ in: string; out: string }>;
export function pageBuildOptions(root: string, options?: { dev?: boolean }): BuildOptions & { metafile: true };
