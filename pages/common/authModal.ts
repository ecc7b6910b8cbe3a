// The landing page's sign-in dialog: two tabs (sign in, register), Google buttons. It
// writes nothing to the store and sends every account to the panel, which forwards the
// administrator. The landing page mounts it and its buttons call openAuthModal.
import { isAcceptableNewPassword } from "../../protocol/passwordRule.js";
import { getCloud } from "./cloud/index.js";
import { el, icon } from "./dom.js";
import { onLangChange } from "./i18n.js";
import { showPasswordHelp } from "./passwordHelp.js";
import { signInFailure, signInTexts, type SignInTexts } from "./signInTexts.js";

/**
 * Builds a single hidden dialog holding both forms and the password help, then shows and hides
 * these parts in place. The DOM holds the state: the cover's display tells whether the dialog is
 * open, and the hidden flags tell which part is up. Translated texts are recorded in one shared
 * list, which a language change walks to write them again. Submitting a form or using a Google
 * button fetches the cloud, then moves to the panel on success or raises an alert on failure.
 */
const AUTH_MODAL_ID = "auth-modal";
const PASSWORD_HELP_ID = "auth-password-help";
const PANEL_PAGE = "/panel";

/**
 * Keeps only the keys whose value is a plain string. Text makers such as googleError map to never
 * and drop out of the union, so put can write what it looks up without calling it.
 */
type Said = { [K in keyof SignInTexts]: SignInTexts[K] extends string ? K : never }[keyof SignInTexts];
type Where = "text" | "placeholder" | "aria-label";

/** Every text of the dialog and where it goes, so a change of language relabels it. */
const labels: [HTMLElement, Said, Where][] = [];

/**
 * Looks the text up on every call, so running the same entry again gives the current language. The
 * "text" case replaces all children, so such a node must hold nothing but its text.
 */
function put(node: HTMLElement, key: Said, where: Where): void {
  const text = signInTexts()[key];
  if (where === "text") node.textContent = text;
  else node.setAttribute(where, text);
}

/**
 * Returns the node so that calls can sit inside append. Entries stay in the list for the life of
 * the page, which suits a dialog that is built once.
 */
function say<E extends HTMLElement>(node: E, key: Said, where: Where = "text"): E {
  labels.push([node, key, where]);
  put(node, key, where);
  return node;
}

interface FieldOptions {
  label: Said;
  type: string;
  name: string;
  placeholder: Said | null;
  autocomplete: string;
}

function field(options: FieldOptions): { wrap: HTMLElement; input: HTMLInputElement } {
  const wrap = el("label", "field");
  const input = el("input");
  input.type = options.type;
  input.name = options.name;
  input.required = true;
  // The dots read the same in every language, so they are not recorded for relabelling.
  if (options.placeholder) say(input, options.placeholder, "placeholder");
  else input.placeholder = "••••••••";
  input.autocomplete = options.autocomplete as AutoFill;
  // With the input inside its label, a click on the text focuses it without an id, which matters
  // because both forms hold an email field.
  wrap.append(say(el("span", "field-label"), options.label), input);
  return { wrap, input };
}

/** A link that leads nowhere: it stays on the page. */
function deadLink(key: Said): HTMLAnchorElement {
  const a = say(el("a", "link-accent"), key);
  a.href = "#";
  a.addEventListener("click", (e) => e.preventDefault());
  return a;
}

function googleButton(key: Said): HTMLButtonElement {
  const b = el("button", "btn-google");
  // Inside a form a button submits by default; without this a click would also run the form's
  // submit handler.
  b.type = "button";
  b.append(icon("fa-brands fa-google"), say(el("span"), key));
  b.addEventListener("click", () => void googleSignIn());
  return b;
}

const EMAIL_FIELD: FieldOptions = { label: "emailLabel", type: "email", name: "email", placeholder: "emailPlaceholder", autocomplete: "email" };

async function googleSignIn(): Promise<void> {
  try {
    const cloud = await getCloud();
    await cloud.signInWithGoogle();
    location.href = PANEL_PAGE;
  } catch (e) {
    alert(signInTexts().googleError(signInFailure(e)));
  }
}

function buildLoginForm(): HTMLFormElement {
  const form = el("form", "auth-form");
  form.id = "auth-login-form";
  const email = field(EMAIL_FIELD);
  const password = field({ label: "passwordLabel", type: "password", name: "password", placeholder: null, autocomplete: "current-password" });
  const submit = say(el("button", "btn-primary"), "enterPanel");
  submit.type = "submit";
  const footer = el("p", "auth-footer");
  const recover = say(el("a", "link-accent"), "recover");
  recover.href = "#";
  recover.id = "auth-recover";
  recover.addEventListener("click", (e) => {
    e.preventDefault();
    // Passes a function, not the current value, so the help can read whatever the field holds when
    // it asks.
    openPasswordHelp(() => email.input.value);
  });
  footer.append(say(el("span"), "forgotPrompt"), " ", recover);
  form.append(email.wrap, password.wrap, submit, say(el("div", "divider"), "orContinueWith"), googleButton("continueGoogle"), footer);
  form.addEventListener("submit", (e) => {
    // Runs before any async work: once the handler has returned, it would be too late to stop the
    // browser's own submit from reloading the page.
    e.preventDefault();
    void (async () => {
      try {
        const cloud = await getCloud();
        await cloud.signInWithEmail(email.input.value, password.input.value);
        location.href = PANEL_PAGE;
      } catch (err) {
        alert(signInTexts().signInError(signInFailure(err)));
      }
    })();
  });
  return form;
}

function buildRegisterForm(): HTMLFormElement {
  const form = el("form", "auth-form");
  form.id = "auth-register-form";
  // asked for, but not used: the account is made from e-mail and password alone
  const tiktokUser = field({ label: "tiktokUserLabel", type: "text", name: "tiktokUser", placeholder: "tiktokUserPlaceholder", autocomplete: "off" });
  const email = field(EMAIL_FIELD);
  const password = field({ label: "passwordLabel", type: "password", name: "password", placeholder: "newPasswordPlaceholder", autocomplete: "new-password" });
  const submit = say(el("button", "btn-primary"), "createAccount");
  submit.type = "submit";
  const footer = el("p", "auth-footer");
  footer.append(say(el("span"), "termsPrompt"), " ", deadLink("terms"));
  form.append(tiktokUser.wrap, email.wrap, password.wrap, submit, say(el("div", "divider"), "orRegisterWith"), googleButton("registerGoogle"), footer);
  form.addEventListener("submit", (e) => {
    e.preventDefault();
    void (async () => {
      // the service's own rule, said before asking it
      if (!isAcceptableNewPassword(password.input.value)) {
        // Leaves before the cloud is fetched; the dialog stays open with the typed values in
        // place.
        alert(signInTexts().registerError(signInTexts().passwordRule));
        return;
      }
      try {
        const cloud = await getCloud();
        await cloud.createAccount(email.input.value, password.input.value);
        location.href = PANEL_PAGE;
      } catch (err) {
        alert(signInTexts().registerError(signInFailure(err)));
      }
    })();
  });
  return form;
}

/** The sign-in form gives way to the help that fits this server's store. */
function openPasswordHelp(typedEmail: () => string): void {
  const cover = modal();
  const help = cover.querySelector<HTMLElement>(`#${PASSWORD_HELP_ID}`)!;
  // The register form needs no hiding, since the link that leads here sits in the sign-in form.
  // Going back through switchAuthTab hides the help and brings this form back.
  cover.querySelector<HTMLElement>("#auth-login-form")!.hidden = true;
  void showPasswordHelp(help, { email: typedEmail, onBack: () => switchAuthTab("login") });
}

/**
 * Mounts on demand, so callers need not have mounted the dialog first.
 */
function modal(): HTMLElement {
  return document.getElementById(AUTH_MODAL_ID) ?? mountAuthModal();
}

/** Builds the dialog into the page once (hidden) and returns its cover. */
export function mountAuthModal(parent: HTMLElement = document.body): HTMLElement {
  // A second call returns the first dialog and ignores its parent argument, so the texts and the
  // language listener are registered once.
  const existing = document.getElementById(AUTH_MODAL_ID);
  if (existing) return existing;
  const cover = el("div", "auth-modal-overlay");
  cover.id = AUTH_MODAL_ID;
  cover.style.display = "none";
  const box = el("div", "auth-modal-box");
  box.setAttribute("role", "dialog");
  box.setAttribute("aria-modal", "true");
  const close = el("button", "auth-close", "×");
  close.type = "button";
  say(close, "close", "aria-label");
  close.addEventListener("click", closeAuthModal);
  const tabs = el("div", "auth-tabs");
  const loginTab = say(el("button", "auth-tab"), "tabSignIn");
  loginTab.type = "button";
  loginTab.dataset.mode = "login";
  loginTab.addEventListener("click", () => switchAuthTab("login"));
  const registerTab = say(el("button", "auth-tab"), "tabRegister");
  registerTab.type = "button";
  registerTab.dataset.mode = "register";
  registerTab.addEventListener("click", () => switchAuthTab("register"));
  tabs.append(loginTab, registerTab);
  const help = el("section", "password-help");
  help.id = PASSWORD_HELP_ID;
  help.hidden = true;
  box.append(close, tabs, buildLoginForm(), buildRegisterForm(), help);
  // clicks inside the box never reach the cover
  box.addEventListener("click", (e) => e.stopPropagation());
  cover.addEventListener("click", closeAuthModal);
  cover.append(box);
  // Must come before switchAuthTab, which finds the cover by id in the document: were it not there
  // yet, modal() would mount again, and so on without end. For the same reason the parent has to
  // be in the document already.
  parent.append(cover);
  switchAuthTab("login");
  onLangChange(() => {
    for (const [node, key, where] of labels) put(node, key, where);
  });
  return cover;
}

/**
 * Reopening goes back to the requested tab even if the password help was up. Typed values survive,
 * because closing only hides the cover.
 */
export function openAuthModal(mode: string = "login"): void {
  const cover = modal();
  cover.style.display = "flex";
  switchAuthTab(mode);
}

function closeAuthModal(): void {
  // Looked up directly rather than through modal(), so closing never builds a dialog.
  const cover = document.getElementById(AUTH_MODAL_ID);
  if (cover) cover.style.display = "none";
}

/** "login" shows the sign-in form; any other mode shows the register form. */
export function switchAuthTab(mode: string): void {
  const cover = modal();
  const login = mode === "login";
  cover.querySelector<HTMLElement>("#auth-login-form")!.hidden = !login;
  cover.querySelector<HTMLElement>("#auth-register-form")!.hidden = login;
  cover.querySelector<HTMLElement>(`#${PASSWORD_HELP_ID}`)!.hidden = true;
  for (const tab of cover.querySelectorAll<HTMLElement>(".auth-tab")) {
    // A tab is active when "is the login tab" equals "login is wanted". For "register", the login
    // tab gives true === false and goes off, while the register tab gives false === false and
    // lights up.
    tab.classList.toggle("active", (tab.dataset.mode === "login") === login);
  }
}
