// Sign-in against the embedded provider's HTTP routes. The session (tokens included)
// is kept in this browser's storage like the hosted SDK keeps its own, so a reload or
// another tab stays signed in; the identity token is refreshed before it expires.
import { CloudError, type PageUser, type Unsubscribe } from "./types.js";

export const LOCAL_SESSION_KEY = "vantori_localSession";
/** refresh this long before the token's expiry */
const TOKEN_REFRESH_MARGIN_MS = 5 * 60 * 1000;
/** never schedule refreshes closer than this (a token with a very short life) */
const MIN_REFRESH_DELAY_MS = 10 * 1000;

const AUTH_ROUTES = {
  signUp: "/api/auth/signup",
  signIn: "/api/auth/signin",
  refresh: "/api/auth/refresh",
  signOut: "/api/auth/signout",
} as const;

/** Refresh answers that mean the session is over: token revoked or aged out, account gone, no embedded sign-in any more. */
const SESSION_ENDING_CODES: ReadonlySet<string> = new Set([
  "auth/invalid-refresh-token",
  "auth/user-not-found",
  "auth/invalid-argument",
  "auth/operation-not-allowed",
]);

export const RESET_EMAIL_UNAVAILABLE_MESSAGE =
  "Este servidor no envía correos: pide al administrador que restablezca tu contraseña, o usa el comando del servidor.";

export const GOOGLE_UNAVAILABLE_MESSAGE =
  "El inicio de sesión con Google solo está disponible con Firebase. Usa tu correo electrónico y contraseña.";

interface StoredSession {
  user: PageUser;
  idToken: string;
  refreshToken: string;
  expiresAtMs: number;
}

const str = (v: unknown): string | null => (typeof v === "string" && v !== "" ? v : null);

function parseSession(raw: unknown, now: number, previous?: PageUser): StoredSession | null {
  if (!raw || typeof raw !== "object") return null;
  const r = raw as Record<string, unknown>;
  const uid = str(r.uid) ?? previous?.uid ?? null;
  const idToken = str(r.idToken);
  const refreshToken = str(r.refreshToken);
  if (!uid || !idToken || !refreshToken) return null;
  const expiresInS = Number(r.expiresIn);
  return {
    user: {
      uid,
      email: str(r.email) ?? previous?.email ?? null,
      displayName: "displayName" in r ? str(r.displayName) : (previous?.displayName ?? null),
      photoURL: "photoURL" in r ? str(r.photoURL) : (previous?.photoURL ?? null),
    },
    idToken,
    refreshToken,
    expiresAtMs: now + (Number.isFinite(expiresInS) && expiresInS > 0 ? expiresInS * 1000 : 3600 * 1000),
  };
}

function readStored(): StoredSession | null {
  try {
    const text = localStorage.getItem(LOCAL_SESSION_KEY);
    if (!text) return null;
    const v = JSON.parse(text) as Partial<StoredSession> | null;
    if (!v || !v.user || typeof v.user.uid !== "string" || typeof v.idToken !== "string" || typeof v.refreshToken !== "string") return null;
    return {
      user: { uid: v.user.uid, email: str(v.user.email), displayName: str(v.user.displayName), photoURL: str(v.user.photoURL) },
      idToken: v.idToken,
      refreshToken: v.refreshToken,
      expiresAtMs: Number(v.expiresAtMs) || 0,
    };
  } catch {
    return null;
  }
}

async function postJson(url: string, body: unknown, bearer?: string): Promise<unknown> {
  const headers: Record<string, string> = { "Content-Type": "application/json", Accept: "application/json" };
  if (bearer) headers.Authorization = `Bearer ${bearer}`;
  let res: Response;
  try {
    res = await fetch(url, { method: "POST", headers, body: JSON.stringify(body) });
  } catch {
    throw new CloudError("auth/network-request-failed", "No se pudo contactar con el servidor.");
  }
  let parsed: unknown = null;
  try {
    parsed = await res.json();
  } catch {
    // an empty or non-JSON answer: judged by its status below
  }
  if (!res.ok) {
    const err = parsed && typeof parsed === "object" ? (parsed as { error?: { code?: unknown; message?: unknown } }).error : undefined;
    throw new CloudError(
      typeof err?.code === "string" ? err.code : `http-${res.status}`,
      typeof err?.message === "string" ? err.message : `El servidor respondió ${res.status}.`,
    );
  }
  return parsed;
}

export class LocalAuth {
  private session: StoredSession | null = readStored();
  private readonly userListeners = new Set<(u: PageUser | null) => void>();
  private readonly tokenListeners = new Set<(token: string | null) => void>();
  private refreshTimer: ReturnType<typeof setTimeout> | null = null;
  private refreshing: Promise<string | null> | null = null;

  constructor() {
    this.scheduleRefresh();
    // another tab signed in or out
    window.addEventListener("storage", (e) => {
      if (e.key !== LOCAL_SESSION_KEY) return;
      const before = this.session?.user.uid ?? null;
      this.session = readStored();
      this.scheduleRefresh();
      if ((this.session?.user.uid ?? null) !== before) this.emitUser();
      this.emitToken();
    });
  }

  currentUser(): PageUser | null {
    return this.session ? { ...this.session.user } : null;
  }

  onAuthStateChanged(cb: (u: PageUser | null) => void): Unsubscribe {
    this.userListeners.add(cb);
    // like the hosted SDK: the first report comes asynchronously
    queueMicrotask(() => {
      if (this.userListeners.has(cb)) cb(this.currentUser());
    });
    return () => void this.userListeners.delete(cb);
  }

  /** Fires when the identity token changes (refresh, sign-in, sign-out). */
  onTokenChanged(cb: (token: string | null) => void): Unsubscribe {
    this.tokenListeners.add(cb);
    return () => void this.tokenListeners.delete(cb);
  }

  signInWithEmail(email: string, password: string): Promise<PageUser> {
    return this.start(AUTH_ROUTES.signIn, email, password);
  }

  createAccount(email: string, password: string): Promise<PageUser> {
    return this.start(AUTH_ROUTES.signUp, email, password);
  }

  async signInWithGoogle(): Promise<PageUser> {
    throw new CloudError("auth/operation-not-allowed", GOOGLE_UNAVAILABLE_MESSAGE);
  }

  async sendPasswordResetEmail(): Promise<void> {
    throw new CloudError("auth/operation-not-allowed", RESET_EMAIL_UNAVAILABLE_MESSAGE);
  }

  async getIdToken(forceRefresh = false): Promise<string | null> {
    const s = this.session;
    if (!s) return null;
    if (!forceRefresh && s.expiresAtMs - TOKEN_REFRESH_MARGIN_MS > Date.now()) return s.idToken;
    return this.refresh();
  }

  async signOut(): Promise<void> {
    const s = this.session;
    this.setSession(null);
    if (s) {
      try {
        await postJson(AUTH_ROUTES.signOut, { refreshToken: s.refreshToken }, s.idToken);
      } catch {
        // the local session is gone either way; the server's token ages out
      }
    }
  }

  private async start(route: string, email: string, password: string): Promise<PageUser> {
    const answer = await postJson(route, { email, password });
    const s = parseSession(answer, Date.now());
    if (!s) throw new CloudError("auth/internal-error", "Respuesta no válida del servidor de cuentas.");
    this.setSession(s);
    return { ...s.user };
  }

  private refresh(): Promise<string | null> {
    this.refreshing ??= (async () => {
      const s = this.session;
      if (!s) return null;
      try {
        const answer = await postJson(AUTH_ROUTES.refresh, { refreshToken: s.refreshToken });
        const next = parseSession(answer, Date.now(), s.user);
        if (!next) throw new CloudError("auth/internal-error", "Respuesta no válida del servidor de cuentas.");
        if (this.session === s) this.setSession(next, false);
        return next.idToken;
      } catch (e) {
        // only a refused refresh token ends the session; a network failure or a server
        // error keeps it for a retry, or a passing fault would sign the streamer out
        if (e instanceof CloudError && SESSION_ENDING_CODES.has(e.code) && this.session === s) this.setSession(null);
        throw e;
      }
    })().finally(() => {
      this.refreshing = null;
    });
    return this.refreshing;
  }

  private setSession(s: StoredSession | null, userChanged = true): void {
    this.session = s;
    try {
      if (s) localStorage.setItem(LOCAL_SESSION_KEY, JSON.stringify(s));
      else localStorage.removeItem(LOCAL_SESSION_KEY);
    } catch {
      // storage refused (private mode): the session lasts as long as the page
    }
    this.scheduleRefresh();
    if (userChanged) this.emitUser();
    this.emitToken();
  }

  private scheduleRefresh(): void {
    if (this.refreshTimer) clearTimeout(this.refreshTimer);
    this.refreshTimer = null;
    const s = this.session;
    if (!s) return;
    const delay = Math.max(MIN_REFRESH_DELAY_MS, s.expiresAtMs - TOKEN_REFRESH_MARGIN_MS - Date.now());
    this.refreshTimer = setTimeout(() => {
      this.refresh().catch(() => this.scheduleRefresh());
    }, delay);
  }

  private emitUser(): void {
    const u = this.currentUser();
    for (const cb of [...this.userListeners]) cb(u);
  }

  private emitToken(): void {
    const t = this.session?.idToken ?? null;
    for (const cb of [...this.tokenListeners]) cb(t);
  }
}
