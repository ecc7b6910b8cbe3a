// Joining a streamer's room, the same way from every page: an overlay only listens and
// joins by the streamer's uid alone; a signed-in page shows who it is with a fresh
// identity token. A token that cannot be had is logged and the join goes out without it:
// the server then refuses it and says so with its own `error`. A join refused for an
// outage (the sign-in service or the store not answering) is made again by itself, with a
// growing, jittered wait, until the page has its `init` or its connection drops (every new
// connection joins afresh).

interface JoinSocket {
  emit(event: "join_session", payload: { uid: string; sessionType?: string; idToken?: string; [field: string]: unknown }): unknown;
}

interface ListeningSocket extends JoinSocket {
  on(event: "error" | "init" | "disconnect", listener: (payload: never) => void): unknown;
}

const RETRY_FIRST_MS = 2000;
const RETRY_MAX_MS = 8000;

interface Retry {
  again?: () => void;
  timer?: ReturnType<typeof setTimeout>;
  attempt: number;
}

const retries = new WeakMap<object, Retry>();

const isOutage = (raw: unknown) => typeof raw === "object" && raw !== null && (raw as { retry?: unknown }).retry === true;

function followOutages(socket: JoinSocket): Retry | undefined {
  const known = retries.get(socket);
  if (known) return known;
  if (typeof (socket as Partial<ListeningSocket>).on !== "function") return undefined;
  const listening = socket as ListeningSocket;
  const retry: Retry = { attempt: 0 };
  retries.set(socket, retry);
  listening.on("error", (raw: unknown) => {
    if (!isOutage(raw) || !retry.again) return;
    clearTimeout(retry.timer);
    const wait = Math.min(RETRY_MAX_MS, RETRY_FIRST_MS * 2 ** retry.attempt++);
    retry.timer = setTimeout(() => retry.again?.(), wait / 2 + (Math.random() * wait) / 2);
  });
  listening.on("init", () => {
    retry.attempt = 0;
    clearTimeout(retry.timer);
  });
  listening.on("disconnect", () => clearTimeout(retry.timer));
  return retry;
}

export function joinAsOverlay(socket: JoinSocket, uid: string): void {
  socket.emit("join_session", { uid, sessionType: "overlay" });
}

export async function joinSignedIn(
  socket: JoinSocket,
  join: { uid: string; sessionType?: string; [field: string]: unknown },
  idToken: () => Promise<string | null>,
): Promise<void> {
  const retry = followOutages(socket);
  if (retry) retry.again = () => void joinSignedIn(socket, join, idToken);
  let token: string | null = null;
  try {
    token = await idToken();
  } catch (e) {
    console.error("[session] identity token unavailable for the join", e);
  }
  socket.emit("join_session", { ...join, ...(token ? { idToken: token } : {}) });
}
