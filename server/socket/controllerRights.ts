// A control screen's rights last as long as its identity token: they end at the token's
// expiry unless the page sends a fresh one (renew_session), and a token the sign-in
// service stops accepting (the account signed out everywhere) ends them at the next check.
import { Buffer } from "node:buffer";
import type { Timer } from "../core/context.js";

/** How often a controller's token is checked again with the sign-in service. */
export const RIGHTS_RECHECK_MS = 60_000;
/** The sign-in services' token life: a verified token that names no expiry gets it. */
export const TOKEN_LIFE_FALLBACK_MS = 3_600_000;

/** The expiry a verified token names (its `exp` claim), in ms; the fallback life otherwise. */
export function tokenExpiryMs(idToken: string, verifiedAtMs: number): number {
  const body = idToken.split(".")[1];
  if (body) {
    try {
      const claims: unknown = JSON.parse(Buffer.from(body, "base64url").toString("utf8"));
      const exp = typeof claims === "object" && claims !== null ? (claims as { exp?: unknown }).exp : undefined;
      // never longer than a token's usual life from now, whatever it claims
      if (typeof exp === "number" && Number.isFinite(exp)) return Math.min(exp * 1000, verifiedAtMs + TOKEN_LIFE_FALLBACK_MS);
    } catch {
      // not a JSON Web Token: the fallback life
    }
  }
  return verifiedAtMs + TOKEN_LIFE_FALLBACK_MS;
}

export interface RightsDeps {
  /** the token's account, or null when it no longer verifies; rejects when the service could not tell */
  verify(idToken: string): Promise<string | null>;
  /** the rights over `uid` ended (expired, or refused at a check) */
  onEnd(uid: string): void;
  now?: () => number;
}

/** One connection's controller rights over one streamer. */
export class ControllerRights {
  private idToken: string | null = null;
  private uid: string | null = null;
  private untilMs = 0;
  private timer: Timer | null = null;
  private readonly now: () => number;

  constructor(private readonly deps: RightsDeps) {
    this.now = deps.now ?? Date.now;
  }

  /** Rights from a token just verified for `uid`. */
  grant(uid: string, idToken: string): void {
    this.uid = uid;
    this.idToken = idToken;
    this.untilMs = tokenExpiryMs(idToken, this.now());
    this.schedule();
  }

  /** True while the rights hold for `uid`. */
  holds(uid: string): boolean {
    return this.uid === uid && this.now() < this.untilMs;
  }

  get grantedFor(): string | null {
    return this.uid;
  }

  stop(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.uid = null;
    this.idToken = null;
    this.untilMs = 0;
  }

  private schedule(): void {
    if (this.timer) clearTimeout(this.timer);
    const delay = Math.max(0, Math.min(RIGHTS_RECHECK_MS, this.untilMs - this.now()));
    this.timer = setTimeout(() => void this.check(), delay);
    this.timer.unref?.();
  }

  private async check(): Promise<void> {
    this.timer = null;
    const token = this.idToken;
    const uid = this.uid;
    if (token === null || uid === null) return;
    // a sign-in service that could not answer refuses nothing: the rights hold until their expiry
    const verdict = this.now() >= this.untilMs ? "refused" : await this.deps.verify(token).then((account) => (account === uid ? "valid" : "refused"), () => "unknown");
    // renewed or stopped while the check ran: the newer state decides
    if (this.idToken !== token || this.uid !== uid) return;
    if (verdict !== "refused") {
      this.schedule();
      return;
    }
    this.stop();
    this.deps.onEnd(uid);
  }
}
