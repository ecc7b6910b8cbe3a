// Reading a new password for a terminal command: typed without echo on a terminal, or one
// line from a pipe (so scripts and tests can give it). Never from the command line, where
// it would stay in the shell's history and the process list.
import { isAcceptableNewPassword } from "../protocol/passwordRule.js";

export interface PromptInput extends NodeJS.EventEmitter {
  isTTY?: boolean;
  setRawMode?(mode: boolean): unknown;
  setEncoding(encoding: BufferEncoding): unknown;
  resume(): unknown;
  pause(): unknown;
}

export interface PromptOutput {
  write(text: string): unknown;
}

/** The person stopped the command (Ctrl+C) or the input ended mid-way. */
export class PromptCancelled extends Error {
  override name = "PromptCancelled";
}

const ENTER = new Set(["\r", "\n"]);
const CTRL_C = "\u0003";
const CTRL_D = "\u0004";
const ERASE = new Set(["\u007f", "\b"]);

/** One password typed on a terminal in raw mode: nothing is echoed, Backspace erases, Ctrl+C cancels. */
export function readHidden(input: PromptInput, output: PromptOutput, prompt: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const chars: string[] = [];
    output.write(prompt);
    input.setEncoding("utf8");
    input.setRawMode?.(true);
    const finish = (error?: Error) => {
      input.removeListener("data", onData);
      input.removeListener("end", onEnd);
      input.setRawMode?.(false);
      input.pause();
      output.write("\n");
      if (error) reject(error);
      else resolve(chars.join(""));
    };
    const onEnd = () => finish(new PromptCancelled("La entrada terminó antes de la contraseña."));
    const onData = (chunk: string) => {
      // an escape sequence (arrow keys and the like) is no part of a password
      if (chunk.startsWith("\u001b")) return;
      for (const c of chunk) {
        if (ENTER.has(c) || (c === CTRL_D && chars.length === 0)) return finish();
        if (c === CTRL_C) return finish(new PromptCancelled("Cancelado."));
        if (ERASE.has(c)) chars.pop();
        else if (c >= " ") chars.push(c);
      }
    };
    input.on("data", onData);
    input.once("end", onEnd);
    input.resume();
  });
}

/** The first line of a pipe (without its line end); "" when it ends with none. */
export function readLine(input: PromptInput): Promise<string> {
  return new Promise((resolve) => {
    let text = "";
    const finish = () => {
      input.removeListener("data", onData);
      input.removeListener("end", finish);
      input.pause();
      const line = text.split("\n")[0];
      resolve(line.endsWith("\r") ? line.slice(0, -1) : line);
    };
    const onData = (chunk: string) => {
      text += chunk;
      if (text.includes("\n")) finish();
    };
    input.setEncoding("utf8");
    input.on("data", onData);
    input.once("end", finish);
    input.resume();
  });
}

/** Passwords that differ: the typed one is not taken. */
export class PasswordsDiffer extends Error {
  override name = "PasswordsDiffer";
}

/**
 * The new password: on a terminal asked twice without echo (a slip of the finger is not
 * saved), from a pipe one line. The length rule is the caller's to check.
 */
export async function readNewPassword(input: PromptInput, output: PromptOutput, prompt: string, again: string): Promise<string> {
  if (!input.isTTY || typeof input.setRawMode !== "function") return readLine(input);
  const first = await readHidden(input, output, prompt);
  if (!isAcceptableNewPassword(first)) return first;
  const second = await readHidden(input, output, again);
  if (second !== first) throw new PasswordsDiffer();
  return first;
}
