// Joining a streamer's room, the same way from every page: an overlay only listens and
// joins by the streamer's uid alone; a signed-in page shows who it is with a fresh
// identity token. A token that cannot be had is logged and the join goes out without it:
// the server then refuses it and says so with its own `error`.

interface JoinSocket {
  emit(event: "join_session", payload: { uid: string; sessionType?: string; idToken?: string; [field: string]: unknown }): unknown;
}

export function joinAsOverlay(socket: JoinSocket, uid: string): void {
  socket.emit("join_session", { uid, sessionType: "overlay" });
}

export async function joinSignedIn(
  socket: JoinSocket,
  join: { uid: string; sessionType?: string; [field: string]: unknown },
  idToken: () => Promise<string | null>,
): Promise<void> {
  let token: string | null = null;
  try {
    token = await idToken();
  } catch (e) {
    console.error("[session] identity token unavailable for the join", e);
  }
  socket.emit("join_session", { ...join, ...(token ? { idToken: token } : {}) });
}
