// "Recuperar" on both sign-in screens: what brings a forgotten password back depends on
// the store. The hosted service sends its reset e-mail; our own store sends no e-mail, so
// the streamer is told the two ways it has (the administrator's console, the server's
// command). Everything typed is shown as text only.
import { getCloud, getPageConfig } from "./cloud/index.js";
import { el } from "./dom.js";
import { signInFailure, signInTexts } from "./signInTexts.js";

// only an address made of these goes into a command to copy; anything else stays a placeholder
const COPYABLE_EMAIL = /^[A-Za-z0-9._%+-]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,}$/;

export function resetCommandFor(email: string): string {
  const clean = email.trim();
  return `npm run account -- reset-password ${COPYABLE_EMAIL.test(clean) ? clean : signInTexts().helpEmailPlaceholder}`;
}

export interface PasswordHelpOptions {
  /** the address typed in the sign-in form, to start from */
  email: () => string;
  onBack: () => void;
}

function backButton(options: PasswordHelpOptions): HTMLButtonElement {
  const back = el("button", "password-help-back link-accent", signInTexts().helpBack);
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
  command.append(el("span", "", signInTexts().helpLocalCommand), code, el("span", "", signInTexts().helpLocalCommandAfter));
  steps.append(el("li", "", signInTexts().helpLocalAdmin), command);
  return [el("p", "", signInTexts().helpLocalIntro), steps, el("p", "password-help-note", signInTexts().helpLocalSessions)];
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
  label.append(el("span", "field-label", signInTexts().emailLabel), input);
  const send = el("button", "btn-primary", signInTexts().helpSend);
  send.type = "submit";
  const status = el("p", "password-help-status");
  status.setAttribute("role", "status");
  form.append(label, send, status);
  form.addEventListener("submit", (e) => {
    e.preventDefault();
    const email = input.value.trim();
    if (email === "") {
      status.textContent = signInTexts().helpEmailMissing;
      return;
    }
    send.disabled = true;
    send.textContent = signInTexts().helpSending;
    void (async () => {
      try {
        const cloud = await getCloud();
        await cloud.sendPasswordResetEmail(email);
        status.textContent = signInTexts().helpSent(email);
      } catch (err) {
        status.textContent = signInTexts().helpFailed(signInFailure(err));
      } finally {
        send.disabled = false;
        send.textContent = signInTexts().helpSend;
      }
    })();
  });
  return [el("p", "", signInTexts().helpHostedIntro), form];
}

/** Fills `box` with the help that fits this server's store (asked of the server each time). */
export async function showPasswordHelp(box: HTMLElement, options: PasswordHelpOptions): Promise<void> {
  const title = el("h2", "password-help-title", signInTexts().helpTitle);
  let body: HTMLElement[];
  try {
    const config = await getPageConfig();
    body = config.provider === "firebase" ? hostedHelp(options) : localHelp(options);
    box.dataset.provider = config.provider;
  } catch {
    body = [el("p", "password-help-status", signInTexts().helpConfigFailed)];
  }
  box.replaceChildren(title, ...body, backButton(options));
  box.hidden = false;
}
