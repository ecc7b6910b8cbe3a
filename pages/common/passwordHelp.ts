// "Recuperar" on both sign-in screens: what brings a forgotten password back depends on
// the store. The hosted service sends its reset e-mail; our own store sends no e-mail, so
// the streamer is told the two ways it has (the administrator's console, the server's
// command). Everything typed is shown as text only.
import { getCloud, getPageConfig } from "./cloud/index.js";
import { el } from "./dom.js";
import { MIN_NEW_PASSWORD_CHARS } from "../../protocol/passwordRule.js";

export const PASSWORD_HELP_TEXTS = {
  title: "Recuperar la contraseña",
  localIntro: "Este servidor guarda las cuentas en su propio almacén y no envía correos. Para volver a entrar:",
  localAdmin: "Pide al administrador de este servidor que restablezca tu contraseña desde su consola: te dará una contraseña de un solo uso.",
  localCommand: "O, en el equipo donde corre el servidor, abre una terminal en la carpeta de VANTORI y ejecuta:",
  localCommandAfter: `Te pedirá la contraseña nueva (mínimo ${MIN_NEW_PASSWORD_CHARS} caracteres) sin mostrarla.`,
  localSessions: "Al cambiarla se cierran todas las sesiones abiertas de la cuenta.",
  hostedIntro: "Te enviaremos un correo con un enlace para elegir una contraseña nueva.",
  emailLabel: "Correo Electrónico",
  send: "Enviar correo de recuperación",
  sending: "Enviando...",
  emailMissing: "Escribe el correo de tu cuenta.",
  sent: (email: string) => `Si hay una cuenta con ${email}, te llegará en unos minutos un correo con el enlace. Revisa también la carpeta de spam.`,
  failed: (message: string) => `Error: ${message}`,
  configFailed: "No se pudo saber cómo recupera este servidor las contraseñas. Recarga la página.",
  back: "Volver a iniciar sesión",
  emailPlaceholder: "TU_CORREO",
} as const;

// only an address made of these goes into a command to copy; anything else stays a placeholder
const COPYABLE_EMAIL = /^[A-Za-z0-9._%+-]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,}$/;

export function resetCommandFor(email: string): string {
  const clean = email.trim();
  return `npm run account -- reset-password ${COPYABLE_EMAIL.test(clean) ? clean : PASSWORD_HELP_TEXTS.emailPlaceholder}`;
}

export interface PasswordHelpOptions {
  /** the address typed in the sign-in form, to start from */
  email: () => string;
  onBack: () => void;
}

function backButton(options: PasswordHelpOptions): HTMLButtonElement {
  const back = el("button", "password-help-back link-accent", PASSWORD_HELP_TEXTS.back);
  back.type = "button";
  back.addEventListener("click", () => options.onBack());
  return back;
}

function localHelp(options: PasswordHelpOptions): HTMLElement[] {
  const steps = el("ol", "password-help-steps");
  const command = el("li");
  // wraps between words only: "reset-password" broken at its hyphen would read as two
  const code = el("code", "password-help-command");
  resetCommandFor(options.email())
    .split(" ")
    .forEach((word, i) => code.append(...(i > 0 ? [" "] : []), el("span", "", word)));
  command.append(el("span", "", PASSWORD_HELP_TEXTS.localCommand), code, el("span", "", PASSWORD_HELP_TEXTS.localCommandAfter));
  steps.append(el("li", "", PASSWORD_HELP_TEXTS.localAdmin), command);
  return [el("p", "", PASSWORD_HELP_TEXTS.localIntro), steps, el("p", "password-help-note", PASSWORD_HELP_TEXTS.localSessions)];
}

function hostedHelp(options: PasswordHelpOptions): HTMLElement[] {
  const form = el("form", "password-help-form");
  form.noValidate = true;
  const label = el("label", "field");
  const input = el("input");
  input.type = "email";
  input.name = "recoverEmail";
  input.autocomplete = "email";
  input.value = options.email().trim();
  label.append(el("span", "field-label", PASSWORD_HELP_TEXTS.emailLabel), input);
  const send = el("button", "btn-primary", PASSWORD_HELP_TEXTS.send);
  send.type = "submit";
  const status = el("p", "password-help-status");
  status.setAttribute("role", "status");
  form.append(label, send, status);
  form.addEventListener("submit", (e) => {
    e.preventDefault();
    const email = input.value.trim();
    if (email === "") {
      status.textContent = PASSWORD_HELP_TEXTS.emailMissing;
      return;
    }
    send.disabled = true;
    send.textContent = PASSWORD_HELP_TEXTS.sending;
    void (async () => {
      try {
        const cloud = await getCloud();
        await cloud.sendPasswordResetEmail(email);
        status.textContent = PASSWORD_HELP_TEXTS.sent(email);
      } catch (err) {
        status.textContent = PASSWORD_HELP_TEXTS.failed(err instanceof Error ? err.message : String(err));
      } finally {
        send.disabled = false;
        send.textContent = PASSWORD_HELP_TEXTS.send;
      }
    })();
  });
  return [el("p", "", PASSWORD_HELP_TEXTS.hostedIntro), form];
}

/** Fills `box` with the help that fits this server's store (asked of the server each time). */
export async function showPasswordHelp(box: HTMLElement, options: PasswordHelpOptions): Promise<void> {
  const title = el("h2", "password-help-title", PASSWORD_HELP_TEXTS.title);
  let body: HTMLElement[];
  try {
    const config = await getPageConfig();
    body = config.provider === "firebase" ? hostedHelp(options) : localHelp(options);
    box.dataset.provider = config.provider;
  } catch {
    body = [el("p", "password-help-status", PASSWORD_HELP_TEXTS.configFailed)];
  }
  box.replaceChildren(title, ...body, backButton(options));
  box.hidden = false;
}
