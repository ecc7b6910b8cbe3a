// The session card's status, from a running flag and the time left.
import { T } from "./texts.js";

type StatusDot = "running" | "interrupted" | "ready" | "idle";

export interface SessionStatus {
  text: string;
  dot: StatusDot;
  pauseEnabled: boolean;
  resumeLabel: typeof T.resume | typeof T.reset;
}

/**
 * Evaluated once at module load, so its texts are those of the language T held then; relabelStatus
 * turns them into the current one. sessionStatus never returns "idle", so that dot marks a session
 * with no status yet.
 */
export const INITIAL_SESSION_STATUS: SessionStatus = {
  text: T.notStarted,
  dot: "idle",
  pauseEnabled: true,
  resumeLabel: T.resume,
};

/**
 * Running wins over the time left. When stopped, 12 seconds left gives "interrupted" with the
 * resume label, while 0 gives "ready" with the reset label.
 */
export function sessionStatus(running: boolean, timeLeft: number): SessionStatus {
  if (running) return { text: T.running, dot: "running", pauseEnabled: true, resumeLabel: T.reset };
  if (timeLeft > 0) return { text: T.interrupted, dot: "interrupted", pauseEnabled: false, resumeLabel: T.resume };
  return { text: T.ready, dot: "ready", pauseEnabled: false, resumeLabel: T.reset };
}

/** The same status in the page's current language. */
export function relabelStatus(s: SessionStatus): SessionStatus {
  // The dot is the key because it stays the same in every language, while the old text does not.
  const text = { running: T.running, interrupted: T.interrupted, ready: T.ready, idle: T.notStarted }[s.dot];
  // Must agree with the labels chosen in sessionStatus and INITIAL_SESSION_STATUS, or a language
  // change would swap the button's meaning.
  const resumes = s.dot === "interrupted" || s.dot === "idle";
  return { ...s, text, resumeLabel: resumes ? T.resume : T.reset };
}
