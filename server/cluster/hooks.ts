// What the engines ask of the cluster, when there is one (REDIS_URL). A server alone has
// no hooks: every check below then says "act here", as it always did.
import type { ServerContext } from "../core/context.js";

export interface ClusterHooks {
  /** this server owns the streamer now (its lease holds): only then tick, emit, take in, save or link */
  mayAct(uid: string): boolean;
  /** a control screen of the streamer joined here: try to own it (overlays command nothing) */
  hosting(uid: string): void;
  /**
   * A page's command: true when it was handed to the owner elsewhere (nothing more to do
   * here); false to run it here (this server owns the streamer, or just became its owner).
   */
  route(uid: string, event: string, connectionId: string, payload: Record<string, unknown>): Promise<boolean>;
  /** a page joined here while another server owns the streamer: that owner sends it the full init */
  askInit(uid: string, connectionId: string): void;
  /** a page here asks for the territory board of a streamer this server does not own: the owner answers it (this server when there is none) */
  askBoard(uid: string, connectionId: string, overlay: boolean): void;
  /** a verified control screen joined here (counted by every server for the lock screen) */
  controllerJoined(uid: string, connectionId: string): void;
  /** a control screen here is no longer one of the streamer's (its rights ended): no server counts it any more */
  controllerLeft(uid: string, connectionId: string): void;
  /** the streamer's control screens on the other servers, as last counted (about every second) */
  controllersElsewhere(uid: string): number;
  /** the owner's bidders, totals or combo counts changed: kept in Redis in the next batch */
  roundChanged(uid: string): void;
  /** marks a progress document with its place among the owner's Redis copies (newer or older) */
  progressMark(uid: string): { markFence: number; markSeq: number } | undefined;
  /** this server's fencing number for the streamer while it owns it: its store writes carry it */
  fence(uid: string): number | undefined;
  /** the store refused a write made under `fence`: a newer owner wrote; logged once, and this server stands down */
  outfenced(uid: string, fence: number): void;
  /** the match clock of an owned streamer was sent: the board's copy goes out with that second */
  matchClockSent(uid: string): void;
}

export function mayAct(ctx: ServerContext, uid: string): boolean {
  return ctx.cluster === undefined || ctx.cluster.mayAct(uid);
}
