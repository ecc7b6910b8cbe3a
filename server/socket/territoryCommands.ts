// Commands: territory-start, startTerritorySession, territory-pause, territory-reset, resetTerritoryGame, victory-detected.
import { readNumber } from "../../protocol/read.js";
import { endAuctionRound } from "../auction/clock.js";
import {
  handleTerritoryPause,
  handleTerritoryReset,
  handleTerritoryStart,
  handleVictory,
  parseTerritoryStart,
  parseVictoryReport,
} from "../territory/match.js";
import { boardLoadTest, sendBoardTo } from "../territory/boards.js";
import { placeholderAvatarUrl } from "../live/viewer.js";
import { answerBusy, guarded, onCommand, type CommandScope } from "./commands.js";
import { asPayload, parseUid } from "./session.js";

/** A page asks for the board at most this often; more would only cost the server snapshots. */
export const BOARD_SYNC_MIN_INTERVAL_MS = 250;

export function registerTerritoryCommands(scope: CommandScope): void {
  const { ctx } = scope;
  for (const event of ["territory-start", "startTerritorySession"] as const) {
    onCommand(scope, event, (uid, payload) => {
      const start = parseTerritoryStart(payload);
      if (start.endOther) endAuctionRound(ctx, uid);
      answerBusy(scope, handleTerritoryStart(ctx, uid, start));
    });
  }
  for (const event of ["territory-reset", "resetTerritoryGame"] as const) {
    onCommand(scope, event, (uid) => handleTerritoryReset(ctx, uid));
  }
  onCommand(scope, "territory-pause", (uid) => answerBusy(scope, handleTerritoryPause(ctx, uid)));
  onCommand(scope, "victory-detected", (uid, payload) => handleVictory(ctx, uid, parseVictoryReport(payload)));
  onCommand(scope, "territory-load-test", (uid, payload) => {
    const count = readNumber(payload.count) ?? 0;
    boardLoadTest(ctx, uid, count, placeholderAvatarUrl(ctx.settings.placeholderAvatarBaseUrl, 1));
  });

  // Any page of the streamer, overlays included, may ask for the board it joined; no other.
  // Asks closer together than the interval are answered once, at its end.
  let lastSync = -Infinity;
  let deferred: ReturnType<typeof setTimeout> | null = null;
  const answer = (overlay: boolean) => {
    lastSync = Date.now();
    const uid = scope.session.currentUid;
    if (uid === null || scope.socket.disconnected) return;
    // with several servers the owner's board is the one every page draws
    if (!ctx.cluster.mayAct(uid)) return ctx.cluster.askBoard(uid, scope.session.id, overlay);
    sendBoardTo(ctx, uid, scope.session.id, overlay);
  };
  scope.socket.on("territory-board-sync", (raw?: unknown) => {
    guarded(ctx, "territory-board-sync", () => {
      const payload = asPayload(raw);
      const uid = scope.session.currentUid;
      if (uid === null || parseUid(payload.uid) !== uid) return;
      const overlay = scope.session.sessionType === "overlay" || payload.mode === "overlay";
      const wait = lastSync + BOARD_SYNC_MIN_INTERVAL_MS - Date.now();
      if (wait <= 0) return answer(overlay);
      if (deferred !== null) return;
      deferred = setTimeout(() => {
        deferred = null;
        guarded(ctx, "territory-board-sync", () => answer(overlay));
      }, wait);
    });
  });
  scope.socket.on("disconnect", () => {
    if (deferred !== null) clearTimeout(deferred);
    deferred = null;
  });
}
