// A territory page for Node tests: a stub board that records resets, a fake channel
// that records what the page sent and lets a test push server events, and views that
// record what they were told to show.
import type { ClientCommands, ClientEventName } from "../../protocol/events.js";
import { CONFIG } from "../../pages/territory/game/constants.js";
import type { Team } from "../../rules/territory/types.js";
import {
  createPageState,
  type BoardGame,
  type ButtonLook,
  type DuelSide,
  type PageMode,
  type PageSocket,
  type PageViews,
  type ScoreCard,
  type TerritoryPage,
  type VictoryCard,
} from "../../pages/territory/page.js";
import type { GameBusy } from "../../protocol/eventReaders.js";
import type { LinkStatus } from "../../protocol/eventReaders.js";
import type { NoticeType } from "../../pages/territory/texts.js";

/**
 * Extends the page's own board type, so a test can hand it to page code and still read how often
 * the board was reset.
 */
export interface StubGame extends BoardGame {
  resets: number;
  stats: Map<number, number>;
}

/**
 * The methods go through `game` rather than `this`, so they work on the same object even when a
 * caller detaches them. Each call builds new maps, though the team objects in them are the shared
 * ones from CONFIG.
 */
export function stubGame(): StubGame {
  const game: StubGame = {
    settings: { activeTeams: 4, duration: 300 },
    isRunning: false,
    liveLinked: false,
    userTeams: new Map(),
    stats: new Map(CONFIG.teams.map((t) => [t.id, 69])),
    teamCache: new Map(CONFIG.teams.map((t) => [t.id, t])),
    judging: true,
    resets: 0,
    // Worked out at each read, so a new activeTeams shows at once. It is capped at four: a setting
    // of 2 gives the first two teams, a setting of 8 still gives four.
    get playingTeams() {
      return CONFIG.teams.slice(0, Math.min(game.settings.activeTeams, 4));
    },
    resetBoard() {
      // Only the counter and the user-to-team map change here; stats, isRunning and liveLinked
      // stay as they were.
      game.resets++;
      game.userTeams.clear();
    },
    // Goes through resetBoard, so a replaced board also adds one to `resets`. The new team count
    // is set first.
    replaceBoard(activeTeams) {
      game.settings.activeTeams = activeTeams;
      game.resetBoard();
    },
    applyOwner: () => true,
    launchJudged: () => {},
    replaceBalls: () => {},
    baseOf: () => undefined,
  };
  return game;
}

export interface FakeSocket extends PageSocket {
  sent: Array<{ event: string; payload: unknown }>;
  push(event: string, payload?: unknown): void;
  sentOf<K extends ClientEventName>(event: K): Array<ClientCommands[K]>;
}

/**
 * The two directions are kept apart: emit only records into `sent` and reaches no handler, while
 * push only calls handlers and records nothing.
 */
export function fakeSocket(): FakeSocket {
  const handlers = new Map<string, Array<(p: unknown) => void>>();
  const sent: Array<{ event: string; payload: unknown }> = [];
  return {
    sent,
    on(event, handler) {
      // Builds a new array instead of appending, so a handler added while push is running is first
      // called at the next push.
      handlers.set(event, [...(handlers.get(event) ?? []), handler]);
    },
    emit(event, payload) {
      sent.push({ event, payload });
    },
    push(event, payload) {
      // Handlers run synchronously in the order they were added; an event without handlers is
      // silently ignored.
      for (const h of handlers.get(event) ?? []) h(payload);
    },
    // The payload type is asserted from the event name, not checked at run time.
    sentOf<K extends ClientEventName>(event: K) {
      return sent.filter((s) => s.event === event).map((s) => s.payload as ClientCommands[K]);
    },
  };
}

export interface RecordingViews extends PageViews {
  timerText: string;
  /**
   * Null until the first render, and isDisabled() answers false for that time.
   */
  button: ButtonLook | null;
  notices: PageViews["notices"] & { list: Array<{ message: string; type: NoticeType }> };
  card: VictoryCard | null;
  comment: string | null;
  cards: readonly ScoreCard[];
  rankingTeams: readonly Team[];
  /**
   * "never" means the legend has not been drawn yet, which keeps it distinct from a legend drawn
   * with null.
   */
  duel: readonly [DuelSide, DuelSide] | null | "never";
  /**
   * Counts every legend call, even one that passes the same duel again.
   */
  legendRefreshes: number;
  links: LinkStatus[];
  themes: string[];
  locked: boolean | null;
  celebrated: Team[];
  /** the other game's prompts, with the choice to end its round */
  asked: Array<{ busy: GameBusy; end: () => void }>;
}

export function recordingViews(): RecordingViews {
  const list: Array<{ message: string; type: NoticeType }> = [];
  const v: RecordingViews = {
    timerText: "05:00",
    button: null,
    card: null,
    comment: null,
    cards: [],
    rankingTeams: [],
    duel: "never",
    legendRefreshes: 0,
    links: [],
    themes: [],
    locked: null,
    celebrated: [],
    asked: [],
    timer: { show: (t) => void (v.timerText = t) },
    startButton: { render: (look) => void (v.button = look), isDisabled: () => v.button?.disabled ?? false },
    notices: { list, notify: (message, type) => void list.push({ message, type }) },
    victory: {
      show: (card) => {
        v.card = card;
        // A new card starts without a comment, so a comment has to be shown after its card to be
        // seen; hide() leaves the last comment in place.
        v.comment = null;
      },
      hide: () => void (v.card = null),
      showComment: (c) => void (v.comment = c),
    },
    hud: {
      // Keeps the caller's array itself, not a copy.
      scoreboard: (cards) => void (v.cards = cards),
      ranking: (teams) => void (v.rankingTeams = teams),
      legend: (duel) => {
        v.duel = duel;
        v.legendRefreshes++;
      },
    },
    link: { render: (s) => void v.links.push(s) },
    fields: { teamCount: "8", matchLength: "300", leaderWins: false },
    theme: { apply: (id) => void v.themes.push(id) },
    lock: { show: (locked) => void (v.locked = locked) },
    celebrate: (team) => void v.celebrated.push(team),
    busy: { ask: (busy, end) => void v.asked.push({ busy, end }) },
  };
  return v;
}

export interface TestPage extends TerritoryPage {
  game: StubGame;
  socket: FakeSocket;
  views: RecordingViews;
}

/**
 * Leaving out `uid` gives "u1", while an explicit null stays null and makes a page without a user.
 */
export function testPage(mode: PageMode = "control", uid: string | null = "u1"): TestPage {
  const state = createPageState();
  state.uid = uid;
  return { mode, game: stubGame(), socket: fakeSocket(), views: recordingViews(), state };
}

/** A page in a running match with a linked LIVE. */
export function runningPage(mode: PageMode = "control"): TestPage {
  // The flags are set directly on the stub, so no start is played through: `sent` and the recorded
  // views are still untouched.
  const page = testPage(mode);
  page.game.isRunning = true;
  page.game.liveLinked = true;
  return page;
}

export const noticeTexts = (page: TestPage): string[] => page.views.notices.list.map((n) => n.message);
