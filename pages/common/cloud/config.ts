// The installation's page settings, fetched once per page from the server.
import { asRecord, isRecord, textOr } from "../../../protocol/read.js";
import type { CloudProviderKind, PageConfig } from "./types.js";

const PAGE_CONFIG_URL = "/api/config";

let pending: Promise<PageConfig> | null = null;

export function getPageConfig(): Promise<PageConfig> {
  // Callers share one request, even while it is still under way. A failure clears the slot so the
  // next call fetches again, and is rethrown so the present callers see it.
  pending ??= fetchPageConfig().catch((e: unknown) => {
    pending = null;
    throw e;
  });
  return pending;
}

async function fetchPageConfig(): Promise<PageConfig> {
  const res = await fetch(PAGE_CONFIG_URL, { headers: { Accept: "application/json" } });
  // fetch resolves for error statuses too, so they are turned into a failure here.
  if (!res.ok) throw new Error(`GET ${PAGE_CONFIG_URL}: ${res.status}`);
  return parsePageConfig(await res.json());
}

const text = (v: unknown): string => textOr(v);

export function parsePageConfig(raw: unknown): PageConfig {
  const r = asRecord(raw);
  // Anything but the exact "firebase" means the local provider.
  const provider: CloudProviderKind = r.provider === "firebase" ? "firebase" : "local";
  let web: Record<string, string> | null = null;
  if (isRecord(r.firebaseWebConfig)) {
    web = {};
    // Values that are not strings are dropped: { a: "x", b: 5 } becomes { a: "x" }. A setting that
    // is no record leaves web null.
    for (const [k, v] of Object.entries(r.firebaseWebConfig)) if (typeof v === "string") web[k] = v;
  }
  return {
    provider,
    adminUid: text(r.adminUid),
    fallbackAvatarUrl: text(r.fallbackAvatarUrl),
    placeholderAvatarBaseUrl: text(r.placeholderAvatarBaseUrl),
    supportPhone: text(r.supportPhone),
    firebaseWebConfig: web,
  };
}
