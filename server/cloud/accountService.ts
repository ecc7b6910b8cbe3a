// The sign-in service that our own stores offer (the embedded one and PostgreSQL); the
// hosted provider signs pages in itself. The HTTP routes talk to this only.
import type { AccountRecord, CloudProvider } from "./provider.js";

export interface AuthSession {
  uid: string;
  email: string;
  displayName: string;
  photoURL: string;
  idToken: string;
  refreshToken: string;
  /** seconds */
  expiresIn: number;
}

export interface ProfileChanges {
  displayName?: string;
  photoURL?: string;
}

export interface AccountService {
  signUp(email: string, password: string): Promise<AuthSession>;
  signIn(email: string, password: string): Promise<AuthSession>;
  /** The account a refresh token belongs to, for per-account limits; undefined when it is not ours. */
  refreshTokenAccount(refreshToken: string): string | undefined | Promise<string | undefined>;
  refresh(refreshToken: string): Promise<AuthSession>;
  signOut(refreshToken: string, idToken?: string): Promise<void>;
  updateProfile(uid: string, changes: ProfileChanges): Promise<AccountRecord>;
  getAccount(uid: string): Promise<AccountRecord | undefined>;
  /** The account of this e-mail (cleaned as at sign-in); refuses an address that is not one. */
  findAccountByEmail(email: string): Promise<AccountRecord | undefined>;
  /**
   * Sets a new password (the rule of new passwords holds) and, in the same step, ends every
   * session of the account: its refresh tokens go, its identity tokens so far are refused.
   */
  resetPassword(uid: string, newPassword: string): Promise<void>;
}

export type CloudWithAccounts = CloudProvider & AccountService;

export function hasAccountService(cloud: CloudProvider): cloud is CloudWithAccounts {
  const c = cloud as Partial<AccountService>;
  return cloud.kind === "local" && typeof c.signUp === "function" && typeof c.signIn === "function" && typeof c.refresh === "function";
}
