// Where code outside server/rooms/ assigns to a field of a streamer's room or of one of
// its parts (any class declared under server/rooms/), found through the type checker, so
// an alias (`const r = ctx.rooms.get(uid)`) or an optional chain counts as the room it is.
import { readdirSync, statSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import ts from "typescript";

export const ROOT = resolve(dirname(new URL(import.meta.url).pathname), "../..");
const ROOMS = join(ROOT, "server/rooms") + "/";

export function tsFilesUnder(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) out.push(...tsFilesUnder(path));
    else if (/\.ts$/.test(name) && !name.endsWith(".d.ts")) out.push(path);
  }
  return out;
}

const ASSIGNING = new Set([
  ts.SyntaxKind.EqualsToken,
  ts.SyntaxKind.PlusEqualsToken,
  ts.SyntaxKind.MinusEqualsToken,
  ts.SyntaxKind.QuestionQuestionEqualsToken,
  ts.SyntaxKind.BarBarEqualsToken,
  ts.SyntaxKind.AmpersandAmpersandEqualsToken,
]);

/** The node is written to: the left of an assignment, or the operand of ++ / --. */
function isWritten(node: ts.Node): boolean {
  const parent = node.parent;
  if (ts.isBinaryExpression(parent)) return parent.left === node && ASSIGNING.has(parent.operatorToken.kind);
  if (ts.isPrefixUnaryExpression(parent) || ts.isPostfixUnaryExpression(parent)) {
    return parent.operator === ts.SyntaxKind.PlusPlusToken || parent.operator === ts.SyntaxKind.MinusMinusToken;
  }
  return false;
}

/** The type is (or, in a union, holds) a class declared under server/rooms/. */
function isRoomClass(type: ts.Type): boolean {
  const types = type.isUnion() ? type.types : [type];
  return types.some((t) => (t.getSymbol()?.declarations ?? []).some((d) => ts.isClassDeclaration(d) && d.getSourceFile().fileName.startsWith(ROOMS)));
}

/**
 * `file:line  text` of every write to a room's (or a room part's) field in `files`;
 * `extra` adds files that exist only in memory (path → source), checked as well.
 */
export function roomFieldWrites(files: readonly string[], extra: ReadonlyMap<string, string> = new Map()): string[] {
  const options: ts.CompilerOptions = { target: ts.ScriptTarget.ES2022, module: ts.ModuleKind.ESNext, moduleResolution: ts.ModuleResolutionKind.Bundler, strict: true, noEmit: true, skipLibCheck: true, types: ["node"] };
  const host = ts.createCompilerHost(options);
  const getSourceFile = host.getSourceFile.bind(host);
  host.getSourceFile = (name, version, ...rest) => (extra.has(name) ? ts.createSourceFile(name, extra.get(name)!, version) : getSourceFile(name, version, ...rest));
  const fileExists = host.fileExists.bind(host);
  host.fileExists = (name) => extra.has(name) || fileExists(name);
  const program = ts.createProgram([...files, ...extra.keys()], options, host);
  const checker = program.getTypeChecker();
  const found: string[] = [];
  for (const name of [...files, ...extra.keys()]) {
    const source = program.getSourceFile(name);
    if (!source || name.startsWith(ROOMS)) continue;
    const visit = (node: ts.Node): void => {
      if ((ts.isPropertyAccessExpression(node) || ts.isElementAccessExpression(node)) && isWritten(node) && isRoomClass(checker.getTypeAtLocation(node.expression))) {
        const { line } = source.getLineAndCharacterOfPosition(node.getStart());
        found.push(`${relative(ROOT, name)}:${line + 1}  ${node.parent.getText()}`);
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return found;
}
