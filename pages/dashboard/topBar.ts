// The top bar: the overlay address and its copy button, the profile menu and the
// sign-out dialog.
import { copyWithFeedback } from "../auction/copyFeedback.js";
import { requireById } from "../common/dom.js";
import { displayNameOf, overlayAddress, type DashboardUser, type PageState } from "../auction/state.js";
import { T } from "./texts.js";

interface TopBarDeps {
  state: PageState;
  /** "SÍ, SALIR": everything the leaving needs, then go to / */
  signOut(): void;
  showAvatar(url: string | null): void;
}

export class TopBar {
  private readonly linkField = requireById<HTMLInputElement>("overlayLink");
  private readonly copyBtn = requireById<HTMLButtonElement>("copyLink");
  private readonly menu = requireById("profileMenu");
  private readonly dropdown = requireById("profileDropdown");
  private readonly dialog = requireById("signOutDialog");
  /**
   * An object rather than a bare field, so copyWithFeedback gets the same timer slot on every
   * click.
   */
  private readonly copyTimers: { copy: ReturnType<typeof setTimeout> | null } = { copy: null };

  constructor(private readonly deps: TopBarDeps) {
    this.copyBtn.addEventListener("click", () => void this.onCopy());
    requireById("profileToggle").addEventListener("click", () => {
      this.dropdown.hidden = !this.dropdown.hidden;
    });
    document.addEventListener("click", (e) => {
      // This also runs for clicks on the toggle, after the toggle's own listener. The toggle
      // therefore has to sit inside profileMenu, or the menu would be hidden in the same click
      // that opened it.
      if (e.target instanceof Node && !this.menu.contains(e.target)) this.dropdown.hidden = true;
    });
    requireById("signOutOpen").addEventListener("click", () => {
      this.dropdown.hidden = true;
      this.dialog.hidden = false;
    });
    requireById("signOutNo").addEventListener("click", () => {
      this.dialog.hidden = true;
    });
    // Leaves the dialog open; what happens next is up to the signOut dependency.
    requireById("signOutYes").addEventListener("click", () => deps.signOut());
  }

  /**
   * Null until the state holds a user, since the address is built from the uid.
   */
  address(): string | null {
    const user = this.deps.state.currentUser;
    return user ? overlayAddress(location.origin, user.uid) : null;
  }

  fillAddress(): void {
    const a = this.address();
    // Without a user the field keeps what it already shows.
    if (a) this.linkField.value = a;
  }

  showAccount(user: DashboardUser): void {
    requireById("profileName").textContent = displayNameOf(user);
    // While connected, the picture on show is left alone, so the account's photo does not replace
    // it.
    if (!this.deps.state.isConnected) this.deps.showAvatar(user.photoURL);
    // Reads the user from the state, not from the argument: state.currentUser must be set before
    // showAccount is called, or the field is not filled for this user.
    this.fillAddress();
  }

  private async onCopy(): Promise<void> {
    const a = this.address();
    if (!a) return;
    // T goes in as a function, so the helper can read the texts in the language of that moment,
    // even after a change during the feedback.
    await copyWithFeedback(this.copyBtn, a, () => T, this.copyTimers);
  }
}
