// The table of accounts. Names, e-mails and pictures come from accounts: they go in as
// text and as checked picture addresses only.
import { el, icon } from "../common/dom.js";
import { safePictureUrl } from "../common/pictures.js";
import { pageLocale } from "../common/i18n.js";
import { ADMIN_TEXTS } from "./texts.js";
import type { UserRow } from "./userRows.js";

/** Dates as the page's language writes them (made again when it changes). */
let formats: { locale: string; date: Intl.DateTimeFormat; time: Intl.DateTimeFormat } | null = null;
function dateFormats(): { date: Intl.DateTimeFormat; time: Intl.DateTimeFormat } {
  const locale = pageLocale();
  if (formats?.locale !== locale) {
    formats = { locale, date: new Intl.DateTimeFormat(locale, { dateStyle: "short" }), time: new Intl.DateTimeFormat(locale, { hour: "2-digit", minute: "2-digit" }) };
  }
  return formats;
}

function placeholderAvatar(): HTMLElement {
  return el("div", "avatar avatar-placeholder", ADMIN_TEXTS.placeholderLetter);
}

/** Pictures that failed once: the table is redrawn at every change and must not retry them. */
const failedPictures = new Set<string>();

/** The picture, or the "U" placeholder when there is none or it fails (once: no retry loop). */
function avatarOf(row: UserRow): HTMLElement {
  const url = safePictureUrl(row.photoURL, location.href);
  // Looked up by checked address, not by account, so other rows with the same broken picture also
  // get the placeholder at the next draw.
  if (!url || failedPictures.has(url)) return placeholderAvatar();
  const img = el("img", "avatar");
  img.alt = "";
  img.referrerPolicy = "no-referrer";
  img.loading = "lazy";
  img.addEventListener(
    "error",
    () => {
      failedPictures.add(url);
      img.replaceWith(placeholderAvatar());
    },
    { once: true },
  );
  // Set last, so the error listener, referrer policy and lazy loading are already in place when
  // the browser acts on the address.
  img.src = url;
  return img;
}

function profileCell(row: UserRow): HTMLTableCellElement {
  const td = el("td", "cell-profile");
  const box = el("div", "profile-box");
  const who = el("div", "who");
  const name = el("div", "user-name");
  name.append(el("span", "name-text", row.displayName || ADMIN_TEXTS.newAccount));
  if (row.isAuthUser) {
    const check = el("span", "synced-mark");
    check.title = ADMIN_TEXTS.synced;
    check.setAttribute("aria-label", ADMIN_TEXTS.synced);
    check.append(icon("fa-solid fa-circle-check"));
    name.append(check);
  }
  who.append(name, el("div", "user-email", row.email));
  box.append(avatarOf(row), who);
  td.append(box);
  return td;
}

function dateCell(row: UserRow): HTMLTableCellElement {
  const td = el("td", "cell-date");
  if (!row.createdAt) {
    td.append(el("div", "date", ADMIN_TEXTS.noDate));
    return td;
  }
  const { date, time } = dateFormats();
  td.append(el("div", "date", date.format(row.createdAt)), el("div", "time", time.format(row.createdAt)));
  return td;
}

function resetButton(row: UserRow, onReset: (row: UserRow) => void): HTMLButtonElement {
  const btn = el("button", "btn-reset");
  btn.type = "button";
  btn.title = ADMIN_TEXTS.resetButton;
  btn.setAttribute("aria-label", ADMIN_TEXTS.resetButton);
  btn.dataset.uid = row.uid;
  btn.append(icon("fa-solid fa-key"));
  btn.addEventListener("click", () => onReset(row));
  return btn;
}

function actionsCell(row: UserRow, onDelete: (uid: string) => void, reset?: ResetAction): HTMLTableCellElement {
  const td = el("td", "cell-actions");
  if (reset && row.uid !== reset.ownUid) td.append(resetButton(row, reset.onReset));
  const btn = el("button", "btn-delete");
  btn.type = "button";
  btn.title = ADMIN_TEXTS.deleteButton;
  btn.setAttribute("aria-label", ADMIN_TEXTS.deleteButton);
  btn.dataset.uid = row.uid;
  btn.append(icon("fa-solid fa-trash"));
  btn.addEventListener("click", () => onDelete(row.uid));
  td.append(btn);
  return td;
}

/** A password-reset button on each row but the administrator's own (only where the server's own store keeps the accounts). */
export interface ResetAction {
  onReset: (row: UserRow) => void;
  ownUid: string;
}

export function drawRows(body: HTMLElement, rows: readonly UserRow[], onDelete: (uid: string) => void, reset?: ResetAction): void {
  body.replaceChildren(
    ...rows.map((row) => {
      const tr = el("tr");
      tr.dataset.uid = row.uid;
      tr.append(profileCell(row), dateCell(row), actionsCell(row, onDelete, reset));
      return tr;
    }),
  );
}
