// Settings, theme, title and the two pure relays.
import type { StreamerRecord } from "../core/streamerRecord.js";
import { followTeamSetting } from "../territory/boards.js";
import { followDurationSetting } from "../territory/match.js";
import { getOrCreateState, saveRecord } from "../core/stateStore.js";
import { sanitizeState } from "../core/snapshot.js";
import { emitThrottledBidUpdate } from "../auction/bidding.js";
import { checkSetting, savedField, SETTING_NAMES, SETTING_RANGES, SETTINGS, type RangedSetting } from "../../protocol/settings.js";
import { numericOr } from "../../protocol/read.js";
import { onCommand, type CommandScope } from "./commands.js";
import type { Payload } from "./session.js";
import { SESSION_TEXTS } from "../texts.js";
import type { ErrorPayload } from "../../protocol/records.js";

/**
 * The notice naming the allowed range of the first ranged field that carries a number out
 * of its range (or a fraction), else null. Empty, zero and non-numeric values are not
 * refused: they fall back to the field's default as always.
 */
export function outOfRange(payload: Payload, fields: readonly RangedSetting[] = RANGED_FIELDS): string | null {
  return refusedRange(payload, fields)?.message ?? null;
}

/** The refusal a page is sent: the notice, and its text id and field for pages in another language. */
export function refusedRange(payload: Payload, fields: readonly RangedSetting[] = RANGED_FIELDS): ErrorPayload | null {
  for (const field of fields) {
    if (!(field in payload)) continue;
    const n = numericOr(payload[field], 0);
    if (n === 0) continue;
    const notice = checkSetting(field, n);
    if (notice) return { message: notice, code: "outOfRange", values: { field } };
  }
  return null;
}

const RANGED_FIELDS = Object.keys(SETTING_RANGES) as RangedSetting[];

/**
 * Applies the settings fields the payload carries, each by its rule in the settings table
 * (numbers whole, flags kept as booleans so a stored document always reloads them); other
 * fields (theme among them) are ignored.
 */
export function applySettings(state: StreamerRecord, payload: Payload): void {
  const writable = state as unknown as Record<string, unknown>;
  for (const name of SETTING_NAMES) {
    if (!(name in payload)) continue;
    const value = savedField(SETTINGS[name], payload[name]);
    if (value !== undefined) writable[name] = value;
  }
}

export const SAVE_FAILED_MESSAGE = SESSION_TEXTS.saveFailed;

function settingsOf(state: StreamerRecord): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const field of SETTING_NAMES) out[field] = state[field];
  return out;
}

/**
 * Nothing is confirmed before it is stored: the change is made, stored, and answered only
 * once the store took it. A failed write puts back what this change set (unless something
 * changed it since) and tells the sender, not the room.
 */
async function storeThenAnswer(scope: CommandScope, uid: string, state: StreamerRecord, change: () => void, answer: () => void): Promise<void> {
  const { ctx } = scope;
  const before = settingsOf(state);
  change();
  const after = settingsOf(state);
  if (await saveRecord(ctx, uid)) {
    answer();
    return;
  }
  const writable = state as unknown as Record<string, unknown>;
  for (const field of SETTING_NAMES) {
    if (after[field] !== before[field] && writable[field] === after[field]) writable[field] = before[field];
  }
  ctx.port.toConnection(scope.session.id, "saveFailed", { message: SAVE_FAILED_MESSAGE, code: "saveFailed" });
}

export function registerSettingsCommands(scope: CommandScope): void {
  const { ctx } = scope;

  onCommand(scope, "saveSettings", async (uid, payload) => {
    // nothing of a save with a value out of range is applied, stored or confirmed
    const refused = refusedRange(payload);
    if (refused) {
      ctx.port.toConnection(scope.session.id, "commandRefused", refused);
      return;
    }
    const state = await getOrCreateState(ctx, uid);
    await storeThenAnswer(scope, uid, state, () => applySettings(state, payload), () => {
      ctx.port.toRoom(uid, "settingsUpdated", sanitizeState(state));
      followTeamSetting(ctx, uid);
      followDurationSetting(ctx, uid);
      emitThrottledBidUpdate(ctx, uid, false);
    });
  });

  onCommand(scope, "toggleTerritoryAutoStart", async (uid, payload) => {
    const state = await getOrCreateState(ctx, uid);
    await storeThenAnswer(scope, uid, state, () => void (state.autoStart = Boolean(payload.autoStart)), () => {
      ctx.port.toRoom(uid, "settingsUpdated", sanitizeState(state));
      ctx.log.event(`⚙️ [AUTOSTART] @${uid} toggled to ${state.autoStart}`);
    });
  });

  onCommand(scope, "changeTheme", async (uid, payload) => {
    const theme = payload.theme;
    if (typeof theme !== "string") return;
    const state = await getOrCreateState(ctx, uid);
    await storeThenAnswer(scope, uid, state, () => void (state.theme = theme), () => ctx.port.toRoom(uid, "themeUpdate", theme));
  });

  onCommand(scope, "updateGameName", async (uid, payload) => {
    const name = payload.name;
    if (typeof name !== "string") return;
    const state = await getOrCreateState(ctx, uid);
    await storeThenAnswer(scope, uid, state, () => void (state.gameName = name), () => ctx.port.toRoom(uid, "gameNameUpdate", name));
  });

  onCommand(scope, "toggleTerritorySafeArea", (uid, payload) => {
    ctx.port.toRoom(uid, "territory-safe-area", { enabled: Boolean(payload.enabled) });
  });

  onCommand(scope, "hideVictory", (uid) => {
    ctx.port.toRoom(uid, "victoryHidden");
  });
}
