// The sign-in page (/login): e-mail and password, account creation, Google popup; every
// signed-in state writes the profile and moves on to the panel (or the admin console).
import { getCloud, getPageConfig, settingsPath, type PageCloud, type PageUser } from "../common/cloud/index.js";
import { isAcceptableNewPassword } from "../../protocol/passwordRule.js";
import { byId } from "../common/dom.js";
import { showPasswordHelp } from "../common/passwordHelp.js";
import { applyTexts, followLanguageSetting, onLangChange, storedLandingLang } from "../common/i18n.js";
import { SIGN_IN_PAGE, signInFailure, signInTexts } from "../common/signInTexts.js";
import { ADMIN_PAGE, PANEL_PAGE } from "./texts.js";

/**
 * Flipped by toggleMode and read by submit when the form is sent, so one form and one button serve
 * both signing in and creating an account.
 */
let registerMode = false;

const cover = byId("loading-cover");
const coverText = byId("loading-text");
const emailInput = byId<HTMLInputElement>("email");
const passwordInput = byId<HTMLInputElement>("password");
const submitBtn = byId<HTMLButtonElement>("submit-btn");
const toggleLink = byId<HTMLAnchorElement>("toggle-mode");

function showCover(text: string): void {
  if (coverText) coverText.textContent = text;
  if (cover) cover.hidden = false;
}

function hideCover(): void {
  if (cover) cover.hidden = true;
}


function showMode(): void {
  const t = signInTexts();
  if (submitBtn) submitBtn.textContent = registerMode ? t.submitRegister : t.submitSignIn;
  if (toggleLink) toggleLink.textContent = registerMode ? t.toggleToSignIn : t.toggleToRegister;
}

function toggleMode(event: Event): void {
  event.preventDefault();
  registerMode = !registerMode;
  showMode();
}

async function signInWithGoogle(cloud: PageCloud): Promise<void> {
  showCover(signInTexts().coverGoogle);
  try {
    await cloud.signInWithGoogle();
  } catch (e) {
    hideCover();
    alert(signInTexts().googleError(signInFailure(e)));
  }
}

async function submit(cloud: PageCloud, event: Event): Promise<void> {
  event.preventDefault();
  // as typed: blanks are the sign-in service's to refuse
  const email = emailInput?.value ?? "";
  const password = passwordInput?.value ?? "";
  if (email === "" || password === "") {
    alert(signInTexts().emptyFields);
    return;
  }
  // the service's own rule for new passwords, said before asking it
  if (registerMode && !isAcceptableNewPassword(password)) {
    alert(signInTexts().authError(signInTexts().passwordRule));
    return;
  }
  showCover(registerMode ? signInTexts().coverRegister : signInTexts().coverSignIn);
  try {
    if (registerMode) await cloud.createAccount(email, password);
    else await cloud.signInWithEmail(email, password);
  } catch (e) {
    hideCover();
    alert(signInTexts().authError(signInFailure(e)));
  }
}

/** "Recuperar": the form gives way to the help that fits this server's store, and back. */
function showRecovery(event: Event): void {
  event.preventDefault();
  const view = byId("sign-in-view");
  const help = byId("password-help");
  if (!view || !help) return;
  view.hidden = true;
  void showPasswordHelp(help, {
    email: () => emailInput?.value ?? "",
    onBack: () => {
      help.hidden = true;
      view.hidden = false;
    },
  });
}

/**
 * The profile write is awaited before leaving, since changing the address could cut it off. A
 * failed write is only logged and the visitor still moves on.
 */
async function onSignedIn(cloud: PageCloud, adminUid: string, user: PageUser): Promise<void> {
  try {
    await cloud.mergeDocument(settingsPath(user.uid), {
      displayName: user.displayName ?? null,
      email: user.email,
      photoURL: user.photoURL ?? null,
      lastLogin: cloud.serverTimestamp(),
    });
  } catch (e) {
    console.error("Error sincronizando perfil:", e);
  }
  // With an empty adminUid nobody counts as administrator, and everyone goes to the panel.
  location.href = adminUid !== "" && user.uid === adminUid ? ADMIN_PAGE : PANEL_PAGE;
}

async function start(): Promise<void> {
  // signed out: the language chosen on the landing page
  onLangChange((lang) => {
    applyTexts(document, SIGN_IN_PAGE, lang);
    showMode();
  });
  followLanguageSetting(storedLandingLang());
  // the help needs no sign-in service: it answers while the hosted SDK is still loading
  byId("recover-link")?.addEventListener("click", showRecovery);
  const [cloud, config] = await Promise.all([getCloud(), getPageConfig()]);
  toggleLink?.addEventListener("click", toggleMode);
  byId("google-btn")?.addEventListener("click", () => void signInWithGoogle(cloud));
  byId("login-form")?.addEventListener("submit", (e) => void submit(cloud, e));
  if (submitBtn) submitBtn.disabled = false;
  cloud.onAuthStateChanged((user) => {
    if (user) void onSignedIn(cloud, config.adminUid, user);
  });
}

start().catch((e: unknown) => {
  console.error("Error iniciando la página:", e);
  alert(signInTexts().authError(signInFailure(e)));
});
