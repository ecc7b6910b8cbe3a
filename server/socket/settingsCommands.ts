// Settings, theme, title and the two pure relays.
import { SETTING_DEFAULTS, type NumericSetting, type UserState } from "../core/userState.js";
import { getOrCreateState, saveToFirestore } from "../core/stateStore.js";
import { sanitizeState } from "../core/snapshot.js";
import { emitThrottledBidUpdate } from "../auction/bidding.js";
import { checkSetting, SETTING_RANGES, type RangedSetting } from "../../protocol/settings.js";
import { onCommand, type CommandScope } from "./commands.js";
import type { Payload } from "./session.js";

/** The whole value read as a number, fractions kept; `fallback` when it is zero or not a number. */
export function numberOr(value: unknown, fallback: number): number {
  if (typeof value !== "number" && typeof value !== "string") return fallback;
  if (typeof value === "string" && value.trim() === "") return fallback;
  const n = Number(value);
  return Number.isFinite(n) && n !== 0 ? n : fallback;
}

/**
 * The notice naming the allowed range of the first ranged field that carries a number out
 * of its range (or a fraction), else null. Empty, zero and non-numeric values are not
 * refused: they fall back to the field's default as always.
 */
export function outOfRange(payload: Payload, fields: readonly RangedSetting[] = RANGED_FIELDS): string | null {
  for (const field of fields) {
    if (!(field in payload)) continue;
    const n = numberOr(payload[field], 0);
    if (n === 0) continue;
    const notice = checkSetting(field, n);
    if (notice) return notice;
  }
  return null;
}

const RANGED_FIELDS = Object.keys(SETTING_RANGES) as RangedSetting[];

/** Applies the settings fields the payload carries; other fields (theme among them) are ignored. */
export function applySettings(state: UserState, payload: Payload): void {
  for (const field of Object.keys(SETTING_DEFAULTS) as NumericSetting[]) {
    if (field in payload) state[field] = numberOr(payload[field], SETTING_DEFAULTS[field]);
  }
  // Flags are kept as booleans so a stored document always reloads them.
  if ("enableSounds" in payload) state.enableSounds = Boolean(payload.enableSounds);
  if ("autoStart" in payload) state.autoStart = Boolean(payload.autoStart);
  if ("territoryLeaderWins" in payload) state.territoryLeaderWins = payload.territoryLeaderWins === true;
  if (typeof payload.targetUser === "string") state.targetUser = payload.targetUser;
}

export function registerSettingsCommands(scope: CommandScope): void {
  const { ctx } = scope;

  onCommand(scope, "saveSettings", async (uid, payload) => {
    // nothing of a save with a value out of range is applied, stored or confirmed
    const refused = outOfRange(payload);
    if (refused) {
      ctx.port.toConnection(scope.session.id, "commandRefused", { message: refused });
      return;
    }
    const state = await getOrCreateState(ctx, uid);
    applySettings(state, payload);
    ctx.port.toRoom(uid, "settingsUpdated", sanitizeState(state));
    void saveToFirestore(ctx, uid);
    emitThrottledBidUpdate(ctx, uid, false);
  });

  onCommand(scope, "toggleTerritoryAutoStart", async (uid, payload) => {
    const state = await getOrCreateState(ctx, uid);
    state.autoStart = Boolean(payload.autoStart);
    void saveToFirestore(ctx, uid);
    ctx.port.toRoom(uid, "settingsUpdated", sanitizeState(state));
    ctx.log.agregarLog(`⚙️ [AUTOSTART] @${uid} toggled to ${state.autoStart}`);
  });

  onCommand(scope, "changeTheme", async (uid, payload) => {
    if (typeof payload.theme !== "string") return;
    const state = await getOrCreateState(ctx, uid);
    state.theme = payload.theme;
    void saveToFirestore(ctx, uid);
    ctx.port.toRoom(uid, "themeUpdate", state.theme);
  });

  onCommand(scope, "updateGameName", async (uid, payload) => {
    if (typeof payload.name !== "string") return;
    const state = await getOrCreateState(ctx, uid);
    state.gameName = payload.name;
    void saveToFirestore(ctx, uid);
    ctx.port.toRoom(uid, "gameNameUpdate", state.gameName);
  });

  onCommand(scope, "toggleTerritorySafeArea", (uid, payload) => {
    ctx.port.toRoom(uid, "territory-safe-area", { enabled: Boolean(payload.enabled) });
  });

  onCommand(scope, "hideVictory", (uid) => {
    ctx.port.toRoom(uid, "victoryHidden");
  });
}
