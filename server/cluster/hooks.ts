// What the engines ask of the cluster. With several servers (REDIS_URL) the cluster's runtime
// answers; a server alone has the local answers below: it acts for every streamer, hands
// nothing on and counts no page elsewhere, as it always did.
import type { Elsewhere } from "./presence.js";

/** how a streamer's documents are written now: under `fence` among several servers, plainly alone */
export interface WriteTurn {
  fence?: number;
}

/** a progress document's place among the owner's Redis copies (newer or older) */
export interface ProgressMark {
  markFence: number;
  markSeq: number;
}

export interface ClusterHooks {
  /** other servers may run the streamer later: what the next owner needs is stored at once */
  readonly shared: boolean;
  /** this server owns the streamer now (its lease holds): only then tick, emit, take in, save or link */
  mayAct(uid: string): boolean;
  /** this server is taking the streamer over: the record it starts from is not read yet, and it links the saved LIVE itself once it is */
  settling(uid: string): boolean;
  /** a control screen of the streamer joined here: try to own it (overlays command nothing) */
  hosting(uid: string): void;
  /**
   * A page's command: false to run it here at once; otherwise a promise of true when it was
   * handed to the owner elsewhere (nothing more to do here) or false to run it here (this
   * server owns the streamer, or just became its owner, once its takeover settled).
   */
  route(uid: string, event: string, connectionId: string, payload: Record<string, unknown>): false | Promise<boolean>;
  /** a page joined here while another server owns the streamer: that owner sends it the full init */
  askInit(uid: string, connectionId: string): void;
  /** a page here asks for the territory board of a streamer this server does not own: the owner answers it (this server when there is none) */
  askBoard(uid: string, connectionId: string, overlay: boolean): void;
  /** a verified control screen joined here (counted by every server for the lock screen) */
  controllerJoined(uid: string, connectionId: string): void;
  /** a control screen here is no longer one of the streamer's (its rights ended): no server counts it any more */
  controllerLeft(uid: string, connectionId: string): void;
  /** the streamer's control screens on the other servers, as last told */
  controllersElsewhere(uid: string): number;
  /** the other servers' pages, as last told */
  readonly elsewhere: Elsewhere;
  /** a live message id this server took in for a streamer it owns: kept in Redis for the next owner */
  messageTaken(uid: string, id: string): void;
  /** a clock second of an owned streamer was sent: kept in Redis for the next owner */
  clockSent(uid: string, timeLeft: number): void;
  /** the owner's bidders, totals or combo counts changed: kept in Redis in the next batch */
  roundChanged(uid: string): void;
  /** how a progress document is written now, with its mark among several servers; null: not now (not the owner, or a takeover settling) */
  progressTurn(uid: string): { mark?: ProgressMark } | null;
  /** how the streamer's record is written now; null while this server may not write it */
  writeTurn(uid: string): WriteTurn | null;
  /** the store refused a write made under `fence`: a newer owner wrote; logged once, and this server stands down */
  outfenced(uid: string, fence: number): void;
  /** the match clock of an owned streamer was sent: the board's copy goes out with that second */
  matchClockSent(uid: string): void;
}

/** One server alone: every streamer is its own. */
export function localCluster(): ClusterHooks {
  return {
    shared: false,
    mayAct: () => true,
    settling: () => false,
    hosting: () => undefined,
    route: () => false,
    askInit: () => undefined,
    // never asked: a server alone acts for every streamer, so it answers the board itself
    askBoard: () => undefined,
    controllerJoined: () => undefined,
    controllerLeft: () => undefined,
    controllersElsewhere: () => 0,
    elsewhere: { pages: () => 0, controllers: () => 0, mayHavePages: () => false },
    messageTaken: () => undefined,
    clockSent: () => undefined,
    roundChanged: () => undefined,
    progressTurn: () => ({}),
    writeTurn: () => ({}),
    outfenced: () => undefined,
    matchClockSent: () => undefined,
  };
}
