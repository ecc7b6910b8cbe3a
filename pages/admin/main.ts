// The admin console: the operator signs in through the identity module; anyone else is
// sent away before the list exists (the store refuses them the collection as well).
import { settingsPath, SETTINGS_COLLECTION, type CloudData, type PageStore } from "../common/cloud/index.js";
import { byId } from "../common/dom.js";
import { identityManager } from "../common/identityManager.js";
import { applyTexts, followLanguageSetting, isLang, onLangChange, storedLandingLang } from "../common/i18n.js";
import { hideMessageCard, showMessageCard, type MessageType } from "./messageCard.js";
import { resetUserPassword, wireResetCard } from "./passwordReset.js";
import { syncOutcome } from "./syncOutcome.js";
import { playWelcomeOnce } from "../common/welcomeSound.js";
import { ADMIN_TEXTS, ADMIN_WELCOME_PLAYED_KEY, HOME_PAGE, PAGE_TEXTS, PANEL_PAGE, SYNC_URL } from "./texts.js";
import { toUserRow, visibleRows, type UserRow } from "./userRows.js";
import { drawRows } from "./userTable.js";

/** Set on the body once the account is known to be the administrator: only then is anything but the loader shown. */
const ALLOWED_CLASS = "admin-ready";
const MENU_OPEN_CLASS = "menu-open";

let users: UserRow[] = [];
let admittedUid: string | null = null;
let stopList: (() => void) | null = null;
let syncing = false;

const searchField = byId<HTMLInputElement>("search");

function renderUsers(): void {
  const body = byId("users-body");
  if (!body) return;
  const rows = visibleRows(users, searchField?.value ?? "");
  drawRows(body, rows, deleteUser, identityManager.app?.provider === "local" ? { onReset: resetPassword, ownUid: admittedUid ?? "" } : undefined);
  const total = byId("total-count");
  if (total) total.textContent = String(rows.length);
}

function deleteUser(uid: string): void {
  if (!confirm(ADMIN_TEXTS.confirmDelete)) return;
  const db = identityManager.db;
  if (!db) return;
  // the live list shows the outcome: a failed delete leaves the row where it is
  db.deleteDocument(settingsPath(uid)).catch((e: unknown) => console.error("Error deleting user:", e));
}

function resetPassword(row: UserRow): void {
  void resetUserPassword(row, async () => (await identityManager.auth?.getIdToken()) ?? null, (title, message) => showToast(title, message, "error"));
}

function toggleMobileMenu(): void {
  document.body.classList.toggle(MENU_OPEN_CLASS);
}

function showSection(name: string): void {
  for (const s of document.querySelectorAll<HTMLElement>("[data-section]")) s.hidden = s.dataset.section !== name;
  for (const b of document.querySelectorAll<HTMLElement>("[data-show-section]")) b.classList.toggle("active", b.dataset.showSection === name);
  document.body.classList.remove(MENU_OPEN_CLASS);
}

function showToast(title: string, message: string, type: MessageType = "success"): void {
  showMessageCard(title, message, type);
}

function hideToast(): void {
  hideMessageCard();
}

async function syncUsers(): Promise<void> {
  if (syncing) return;
  syncing = true;
  const btn = byId<HTMLButtonElement>("sync-btn");
  btn?.classList.add("spinning");
  try {
    const token = await identityManager.auth?.getIdToken();
    const res = await fetch(SYNC_URL, { method: "POST", headers: token ? { Authorization: `Bearer ${token}` } : {} });
    let body: unknown = null;
    try {
      body = await res.json();
    } catch {
      // not JSON: judged by its status
    }
    const outcome = syncOutcome(res.status, body);
    showToast(outcome.title, outcome.message, outcome.ok ? "success" : "error");
  } catch (e) {
    // no connection at all: nothing to report on the card
    console.error("Error Sync Users:", e);
  } finally {
    syncing = false;
    btn?.classList.remove("spinning");
  }
}

function isAllowed(uid: string, settings: CloudData | null): boolean {
  const adminUid = identityManager.app?.adminUid ?? "";
  return (adminUid !== "" && uid === adminUid) || settings?.isAdmin === true;
}

function startList(db: PageStore): void {
  stopList?.();
  stopList = db.watchCollection(
    SETTINGS_COLLECTION,
    (docs) => {
      users = docs.map(toUserRow);
      renderUsers();
    },
    (e) => console.error("Error listening to users:", e.message),
  );
}

function admit(uid: string, settings: CloudData | null): void {
  if (!isAllowed(uid, settings)) {
    stopList?.();
    stopList = null;
    document.body.classList.remove(ALLOWED_CLASS);
    location.replace(PANEL_PAGE);
    return;
  }
  if (admittedUid === uid) return;
  admittedUid = uid;
  playWelcomeOnce({ playedKey: ADMIN_WELCOME_PLAYED_KEY });
  document.body.classList.add("loaded", ALLOWED_CLASS);
  if (identityManager.db) startList(identityManager.db);
}

function wireControls(): void {
  searchField?.addEventListener("input", renderUsers);
  byId("sync-btn")?.addEventListener("click", () => void syncUsers());
  byId("menu-btn")?.addEventListener("click", toggleMobileMenu);
  byId("menu-cover")?.addEventListener("click", toggleMobileMenu);
  byId("message-ok")?.addEventListener("click", hideToast);
  wireResetCard();
  byId("logout-btn")?.addEventListener("click", () => {
    stopList?.();
    void identityManager.logout().catch((e: unknown) => {
      console.error("Error signing out:", e);
      location.href = HOME_PAGE;
    });
  });
  for (const b of document.querySelectorAll<HTMLElement>("[data-show-section]")) {
    b.addEventListener("click", () => showSection(b.dataset.showSection ?? ""));
  }
}

/** The administrator's own language setting, else the one chosen before signing in. */
function followLanguage(settings: CloudData | null): void {
  const own = settings?.language;
  followLanguageSetting(isLang(own) ? own : storedLandingLang());
}

async function start(): Promise<void> {
  followLanguage(null);
  onLangChange((lang) => {
    applyTexts(document, PAGE_TEXTS, lang);
    renderUsers();
  });
  wireControls();
  // a later account in this tab (signed in elsewhere) is judged again at its first snapshot
  identityManager.onSettingsUpdate = (settings) => {
    followLanguage(settings);
    const uid = identityManager.user?.uid;
    if (admittedUid !== null && uid && uid !== admittedUid) {
      admittedUid = null;
      document.body.classList.remove(ALLOWED_CLASS);
      admit(uid, settings);
    }
  };
  const result = await identityManager.init({ socketEnabled: false, redirectIfGuest: true, checkAdmin: true, overlayMode: false });
  // no result: the sign-in service could not start (the loader stays) or a guest is on the way out
  if (!result) return;
  const user = identityManager.user;
  // an overlay-style address (?overlay=1&uid=…) gives a result without an account: still a guest here
  if (!user) {
    location.replace(HOME_PAGE);
    return;
  }
  admit(user.uid, identityManager.settings);
}

Object.assign(window, { showSection, toggleMobileMenu, deleteUser, hideToast, showToast });

start().catch((e: unknown) => console.error("Error starting the admin console:", e));
