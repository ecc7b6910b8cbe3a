// The length of every function in a set of TypeScript files, read with the compiler's
// parser: declarations, methods, accessors, constructors, function expressions and arrows
// with a body, each counted from its first line to its last.
import { readFileSync } from "node:fs";
import { relative } from "node:path";
import ts from "typescript";

export interface FunctionLength {
  file: string;
  /** what the function is known by in its file (see functionName) */
  name: string;
  /** the line it starts on, from 1 */
  line: number;
  lines: number;
}

function nameOf(name: ts.PropertyName | ts.BindingName | undefined, source: ts.SourceFile): string | undefined {
  if (!name) return undefined;
  if (ts.isIdentifier(name) || ts.isPrivateIdentifier(name) || ts.isStringLiteral(name) || ts.isNumericLiteral(name)) return name.text;
  return name.getText(source);
}

function hasBody(node: ts.Node): node is ts.FunctionLikeDeclaration {
  return ts.isFunctionLike(node) && "body" in node && node.body !== undefined;
}

/** The function's own name, or what it is assigned to, or where it is passed. */
function ownName(node: ts.FunctionLikeDeclaration, source: ts.SourceFile): string {
  if (ts.isConstructorDeclaration(node)) return "constructor";
  const named = nameOf(node.name, source);
  if (named) return named;
  const parent = node.parent;
  if (ts.isVariableDeclaration(parent) || ts.isPropertyAssignment(parent) || ts.isPropertyDeclaration(parent)) return nameOf(parent.name, source) ?? "(anonymous)";
  if (ts.isCallExpression(parent)) {
    const callee = ts.isPropertyAccessExpression(parent.expression) ? parent.expression.name.text : parent.expression.getText(source);
    return `${callee}(…) callback`;
  }
  return "(anonymous)";
}

/**
 * A name that outlives edits elsewhere in the file: the function's own, after the names of
 * the functions and classes it stands in (`installChannel > nsp.on(…) callback`, `Outbox.offer`).
 */
function functionName(node: ts.FunctionLikeDeclaration, source: ts.SourceFile): string {
  let name = ownName(node, source);
  for (let p: ts.Node = node.parent; !ts.isSourceFile(p); p = p.parent) {
    if (ts.isClassLike(p)) name = `${p.name?.text ?? "(class)"}.${name}`;
    else if (hasBody(p)) name = `${ownName(p, source)} > ${name}`;
  }
  return name;
}

/** Every function of `text` (read as the file `fileName`) longer than `maxLines`. */
export function longFunctionsIn(fileName: string, text: string, maxLines: number): FunctionLength[] {
  const source = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, true);
  const found: FunctionLength[] = [];
  const visit = (node: ts.Node): void => {
    if (hasBody(node)) {
      const first = source.getLineAndCharacterOfPosition(node.getStart(source)).line;
      const last = source.getLineAndCharacterOfPosition(node.getEnd()).line;
      const lines = last - first + 1;
      if (lines > maxLines) found.push({ file: fileName, name: functionName(node, source), line: first + 1, lines });
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

/** Every function longer than `maxLines` in `files`, named by their paths from `root`. */
export function longFunctions(root: string, files: readonly string[], maxLines: number): FunctionLength[] {
  return files.flatMap((file) => longFunctionsIn(relative(root, file), readFileSync(file, "utf8"), maxLines));
}
