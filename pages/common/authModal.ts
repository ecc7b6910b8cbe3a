// The landing page's sign-in dialog: two tabs (sign in, register), Google buttons. It
// writes nothing to the store and sends every account to the panel, which forwards the
// administrator. The landing page mounts it and its buttons call openAuthModal.
import { isAcceptableNewPassword, NEW_PASSWORD_RULE_TEXT } from "../../protocol/passwordRule.js";
import { getCloud } from "./cloud/index.js";
import { el, icon } from "./dom.js";
import { showPasswordHelp } from "./passwordHelp.js";

const AUTH_MODAL_ID = "auth-modal";
const PASSWORD_HELP_ID = "auth-password-help";
const PANEL_PAGE = "/panel";

const messageOf = (e: unknown): string => (e instanceof Error ? e.message : String(e));

interface FieldOptions {
  label: string;
  type: string;
  name: string;
  placeholder: string;
  autocomplete: string;
}

function field(options: FieldOptions): { wrap: HTMLElement; input: HTMLInputElement } {
  const wrap = el("label", "field");
  const input = el("input");
  input.type = options.type;
  input.name = options.name;
  input.required = true;
  input.placeholder = options.placeholder;
  input.autocomplete = options.autocomplete as AutoFill;
  wrap.append(el("span", "field-label", options.label), input);
  return { wrap, input };
}

/** A link that leads nowhere: it stays on the page. */
function deadLink(text: string): HTMLAnchorElement {
  const a = el("a", "link-accent", text);
  a.href = "#";
  a.addEventListener("click", (e) => e.preventDefault());
  return a;
}

function googleButton(text: string): HTMLButtonElement {
  const b = el("button", "btn-google");
  b.type = "button";
  b.append(icon("fa-brands fa-google"), el("span", "", text));
  b.addEventListener("click", () => void googleSignIn());
  return b;
}

const EMAIL_FIELD: FieldOptions = { label: "Correo Electrónico", type: "email", name: "email", placeholder: "streamer@ejemplo.com", autocomplete: "email" };

async function googleSignIn(): Promise<void> {
  try {
    const cloud = await getCloud();
    await cloud.signInWithGoogle();
    location.href = PANEL_PAGE;
  } catch (e) {
    alert(`Error con Google: ${messageOf(e)}`);
  }
}

function buildLoginForm(): HTMLFormElement {
  const form = el("form", "auth-form");
  form.id = "auth-login-form";
  const email = field(EMAIL_FIELD);
  const password = field({ label: "Contraseña", type: "password", name: "password", placeholder: "••••••••", autocomplete: "current-password" });
  const submit = el("button", "btn-primary", "Entrar al Panel");
  submit.type = "submit";
  const footer = el("p", "auth-footer", "¿Olvidaste tu contraseña? ");
  const recover = el("a", "link-accent", "Recuperar");
  recover.href = "#";
  recover.id = "auth-recover";
  recover.addEventListener("click", (e) => {
    e.preventDefault();
    openPasswordHelp(() => email.input.value);
  });
  footer.append(recover);
  form.append(email.wrap, password.wrap, submit, el("div", "divider", "O CONTINUAR CON"), googleButton("Continuar con Google"), footer);
  form.addEventListener("submit", (e) => {
    e.preventDefault();
    void (async () => {
      try {
        const cloud = await getCloud();
        await cloud.signInWithEmail(email.input.value, password.input.value);
        location.href = PANEL_PAGE;
      } catch (err) {
        alert(`Error de inicio de sesión: ${messageOf(err)}`);
      }
    })();
  });
  return form;
}

function buildRegisterForm(): HTMLFormElement {
  const form = el("form", "auth-form");
  form.id = "auth-register-form";
  // asked for, but not used: the account is made from e-mail and password alone
  const tiktokUser = field({ label: "Nombre de Usuario (TikTok)", type: "text", name: "tiktokUser", placeholder: "@usuario", autocomplete: "off" });
  const email = field(EMAIL_FIELD);
  const password = field({ label: "Contraseña", type: "password", name: "password", placeholder: "Mínimo 8 caracteres", autocomplete: "new-password" });
  const submit = el("button", "btn-primary", "Crear Cuenta Gratis");
  submit.type = "submit";
  const footer = el("p", "auth-footer", "Al registrarte, aceptas nuestros ");
  footer.append(deadLink("Términos y Condiciones"));
  form.append(tiktokUser.wrap, email.wrap, password.wrap, submit, el("div", "divider", "O REGÍSTRATE CON"), googleButton("Registrarse con Google"), footer);
  form.addEventListener("submit", (e) => {
    e.preventDefault();
    void (async () => {
      // the service's own rule, said before asking it
      if (!isAcceptableNewPassword(password.input.value)) {
        alert(`Error al registrarse: ${NEW_PASSWORD_RULE_TEXT}`);
        return;
      }
      try {
        const cloud = await getCloud();
        await cloud.createAccount(email.input.value, password.input.value);
        location.href = PANEL_PAGE;
      } catch (err) {
        alert(`Error al registrarse: ${messageOf(err)}`);
      }
    })();
  });
  return form;
}

/** The sign-in form gives way to the help that fits this server's store. */
function openPasswordHelp(typedEmail: () => string): void {
  const cover = modal();
  const help = cover.querySelector<HTMLElement>(`#${PASSWORD_HELP_ID}`)!;
  cover.querySelector<HTMLElement>("#auth-login-form")!.hidden = true;
  void showPasswordHelp(help, { email: typedEmail, onBack: () => switchAuthTab("login") });
}

function modal(): HTMLElement {
  return document.getElementById(AUTH_MODAL_ID) ?? mountAuthModal();
}

/** Builds the dialog into the page once (hidden) and returns its cover. */
export function mountAuthModal(parent: HTMLElement = document.body): HTMLElement {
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
  close.setAttribute("aria-label", "Cerrar");
  close.addEventListener("click", closeAuthModal);
  const tabs = el("div", "auth-tabs");
  const loginTab = el("button", "auth-tab", "INICIAR SESIÓN");
  loginTab.type = "button";
  loginTab.dataset.mode = "login";
  loginTab.addEventListener("click", () => switchAuthTab("login"));
  const registerTab = el("button", "auth-tab", "REGISTRO");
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
  parent.append(cover);
  switchAuthTab("login");
  return cover;
}

export function openAuthModal(mode: string = "login"): void {
  const cover = modal();
  cover.style.display = "flex";
  switchAuthTab(mode);
}

function closeAuthModal(): void {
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
    tab.classList.toggle("active", (tab.dataset.mode === "login") === login);
  }
}
