// Who may read, write and delete which settings document through the pages' channel.
import { isDeepStrictEqual } from "node:util";
import { RefusedError } from "../core/errors.js";
import type { ServerContext } from "../core/context.js";
import { CLOUD_TEXTS } from "../texts.js";
import { checkSetting, rangeNotice, SETTINGS, type Field, type RangedSetting, type SettingName } from "../../protocol/settings.js";
import { mergeDocumentData } from "./local/merge.js";
import { OWNER_FENCE_FIELD, SETTINGS_COLLECTION, type CloudProvider, type DocumentData } from "./provider.js";
import { BAD_ARGUMENT, DENIED } from "./pageRefusals.js";
import type { Target } from "./pageReaders.js";

/** the one field only the administrator may write */
export const ADMIN_FLAG_FIELD = "isAdmin";

export interface AccessRules {
  /** ADMIN_UID, or an account whose own settings document holds isAdmin true (set by hand) */
  isAdmin(uid: string): Promise<boolean>;
}

export function createAccessRules(ctx: ServerContext): AccessRules {
  return {
    async isAdmin(uid) {
      if (ctx.settings.adminUid !== "" && uid === ctx.settings.adminUid) return true;
      const own = await ctx.cloud.getDocument(SETTINGS_COLLECTION, uid);
      return own?.[ADMIN_FLAG_FIELD] === true;
    },
  };
}

/**
 * The game settings a page writes are held to the settings table, as saveSettings holds a
 * control screen: a whole number within its range, text, or a flag. Profile fields and
 * any other field pass as before.
 */
export function checkSettingValues(data: DocumentData): void {
  for (const [name, value] of Object.entries(data)) {
    if (!Object.hasOwn(SETTINGS, name)) continue;
    const setting = name as SettingName;
    const field: Field = SETTINGS[setting];
    if (field.kind === "whole") {
      const ranged = field.range !== undefined;
      const ok = typeof value === "number" && (ranged ? checkSetting(setting as RangedSetting, value) === null : Number.isInteger(value));
      if (!ok) throw new RefusedError("invalid-argument", ranged ? rangeNotice(setting as RangedSetting) : CLOUD_TEXTS.settingKind(name, field.kind));
    } else if (typeof value !== (field.kind === "text" ? "string" : "boolean")) {
      throw new RefusedError("invalid-argument", CLOUD_TEXTS.settingKind(name, field.kind));
    }
  }
}

export async function checkRead(rules: AccessRules, uid: string, target: Target): Promise<void> {
  if (target.kind === "document" && target.id === uid) return;
  if (!(await rules.isAdmin(uid))) throw DENIED();
}

/**
 * Whether merging `data` would change the document's isAdmin (absent counts as a value).
 * Judged on the result, as the hosted rules judge it: an owner writing back the flag it
 * already holds is let through on both providers.
 */
async function changesAdminFlag(cloud: CloudProvider, id: string, data: DocumentData): Promise<boolean> {
  if (!Object.prototype.hasOwnProperty.call(data, ADMIN_FLAG_FIELD)) return false;
  const current = await cloud.getDocument(SETTINGS_COLLECTION, id);
  const merged = mergeDocumentData(current, { [ADMIN_FLAG_FIELD]: data[ADMIN_FLAG_FIELD] }, new Date().toISOString());
  const before = current && Object.prototype.hasOwnProperty.call(current, ADMIN_FLAG_FIELD) ? [current[ADMIN_FLAG_FIELD]] : [];
  const after = Object.prototype.hasOwnProperty.call(merged, ADMIN_FLAG_FIELD) ? [merged[ADMIN_FLAG_FIELD]] : [];
  return !isDeepStrictEqual(before, after);
}

export async function checkWrite(rules: AccessRules, cloud: CloudProvider, uid: string, target: Target, data: DocumentData): Promise<void> {
  if (target.kind !== "document") throw BAD_ARGUMENT("ruta");
  checkSettingValues(data);
  // the streamer's owner among several servers is the only writer of its fencing number: a
  // page's number (a huge one would refuse every owner write after it) is never taken, not
  // even the administrator's, and no page has a reason to send one
  if (Object.prototype.hasOwnProperty.call(data, OWNER_FENCE_FIELD)) throw DENIED();
  if (target.id === uid && !(await changesAdminFlag(cloud, uid, data))) return;
  if (!(await rules.isAdmin(uid))) throw DENIED();
}

export async function checkDelete(rules: AccessRules, uid: string, target: Target): Promise<void> {
  if (target.kind !== "document") throw BAD_ARGUMENT("ruta");
  if (!(await rules.isAdmin(uid))) throw DENIED();
}
