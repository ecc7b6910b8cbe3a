// The territory page as its logic sees it: the mode, the board, the channel, the state
// kept beside the board, and the views that the DOM modules implement (stubs in tests).
import type { ClientCommands, ClientEventName, ServerEventName } from "../../protocol/events.js";
import type { AttackViewer } from "../../rules/territory/boardModel.js";
import type { AttackPlan } from "../../rules/territory/launch.js";
import type { Ball, GridPoint, Team } from "../../rules/territory/types.js";
import { DEFAULT_DURATION_S } from "./game/constants.js";
import { DEFAULT_TERRITORY_LEADER_WINS } from "../../protocol/settings.js";
import type { GameBusy, LinkStatus } from "../../protocol/eventReaders.js";
import type { NoticeType } from "./texts.js";

export type PageMode = "control" | "overlay";

/** What the page needs of the board; `TerritoryGame` fits. */
export interface BoardGame {
  readonly settings: { activeTeams: number; duration: number };
  isRunning: boolean;
  liveLinked: boolean;
  readonly userTeams: Map<string, number>;
  readonly stats: ReadonlyMap<number, number>;
  readonly teamCache: ReadonlyMap<number, Team>;
  readonly playingTeams: readonly Team[];
  /** false while the board follows the judge on the server */
  judging: boolean;
  resetBoard(): void;
  replaceBoard(activeTeams: number, owners: string): void;
  applyOwner(index: number, teamId: number): boolean;
  launchJudged(plan: AttackPlan, viewer: AttackViewer): void;
  replaceBalls(balls: ReadonlyArray<{ ball: Ball; profilePic: string; giftCode: number }>): void;
  baseOf(teamId: number): GridPoint | undefined;
}

/** The channel as the page uses it: incoming payloads are unknown until parsed. */
export interface PageSocket {
  on(event: ServerEventName | "connect", handler: (payload: unknown) => void): void;
  emit<K extends ClientEventName>(event: K, payload: ClientCommands[K]): void;
}

export interface ButtonLook {
  label: string;
  icon: "play" | "pause" | "spinner";
  color: string;
  disabled: boolean;
}

export interface ScoreCard {
  team: Team;
  /** "12.3%" */
  share: string;
  /** flex weight: cells + pad */
  weight: number;
}

export interface DuelSide {
  team: Team;
  viewer: string;
}

export interface VictoryCard {
  team: Team;
  winnerName: string;
}

export interface PageViews {
  timer: { show(text: string): void };
  startButton: { render(look: ButtonLook): void; isDisabled(): boolean };
  notices: { notify(message: string, type: NoticeType): void };
  victory: {
    show(card: VictoryCard): void;
    hide(): void;
    showComment(comment: string): void;
  };
  hud: {
    scoreboard(cards: readonly ScoreCard[]): void;
    ranking(teams: readonly Team[]): void;
    /** null hides the legend (and the timer goes back to its resting place) */
    legend(duel: readonly [DuelSide, DuelSide] | null): void;
  };
  link: { render(status: LinkStatus): void };
  fields: { teamCount: string; matchLength: string; leaderWins: boolean };
  theme: { apply(themeId: string): void };
  lock: { show(locked: boolean): void };
  /** the other game holds the shared clock: ask the streamer to end its round first */
  busy: { ask(busy: GameBusy, onEnd: () => void): void };
  /** the victory's confetti bursts and the winner's style variables */
  celebrate(team: Team): void;
}

interface PageState {
  uid: string | null;
  currentTime: number;
  /** seconds of the match on the server's clock; null until it says (the setting counts then) */
  matchLength: number | null;
  /** team id → shown name of the viewer who joined it last */
  readonly lastUserPerTeam: Map<number, string>;
  victoryTeam: Team | null;
  /** map resets so far: a restart cycle ends when one comes in during its wait */
  mapResets: number;
  autoStart: boolean;
  /** the stored setting: the team with most cells wins when the clock runs out */
  leaderWins: boolean;
  startSafety: ReturnType<typeof setTimeout> | null;
  lastLegendAt: number;
  /** where this page stands in the judge's board messages */
  board: FollowState;
}

/** Where a page stands in the judge's board messages (boardFollower.ts follows them). */
export interface FollowState {
  /** a snapshot came since the page joined */
  synced: boolean;
  /** a request for the board is unanswered */
  awaiting: boolean;
  epoch: number;
  seq: number;
  salt: number;
  /** serial of the next attack this page has not launched */
  serial: number;
  pictures: Map<number, string>;
  lastRequestAt: number;
  retry: ReturnType<typeof setTimeout> | null;
}

export function createFollowState(): FollowState {
  return { synced: false, awaiting: false, epoch: -1, seq: 0, salt: 0, serial: 0, pictures: new Map(), lastRequestAt: -Infinity, retry: null };
}

export interface TerritoryPage {
  readonly mode: PageMode;
  readonly game: BoardGame;
  readonly socket: PageSocket;
  readonly views: PageViews;
  readonly state: PageState;
}

export function createPageState(): PageState {
  return {
    uid: null,
    currentTime: DEFAULT_DURATION_S,
    matchLength: null,
    lastUserPerTeam: new Map(),
    victoryTeam: null,
    mapResets: 0,
    autoStart: false,
    leaderWins: DEFAULT_TERRITORY_LEADER_WINS,
    startSafety: null,
    lastLegendAt: -Infinity,
    board: createFollowState(),
  };
}

export const isControl = (page: TerritoryPage): boolean => page.mode === "control";
