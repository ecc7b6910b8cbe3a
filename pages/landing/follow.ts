// Following the signed-in streamer: the page joins the streamer's room as a viewer, and
// the first state it receives stops the demo and gives it the streamer's theme.
import type { PageCloud, PageUser } from "../common/cloud/index.js";
import { nameStreamer, type PageSocket } from "../common/socket.js";
import { isRecord } from "../../protocol/read.js";

interface FollowHooks {
  /** the streamer's state arrived (init or settingsUpdated) */
  onState(state: { enableSounds?: boolean; theme?: string }): void;
  onSignedOut(): void;
}

/** Only the two fields the page uses, each only when it has the right type. */
function readFollowedState(raw: unknown): { enableSounds?: boolean; theme?: string } {
  if (!isRecord(raw)) return {};
  const r = raw;
  const out: { enableSounds?: boolean; theme?: string } = {};
  if (typeof r.enableSounds === "boolean") out.enableSounds = r.enableSounds;
  if (typeof r.theme === "string" && r.theme !== "") out.theme = r.theme;
  return out;
}

export function followStreamer(cloud: PageCloud, socket: PageSocket | null, hooks: FollowHooks): void {
  let user: PageUser | null = null;
  const join = () => {
    const joining = user;
    if (!joining || !socket?.connected) return;
    cloud.getIdToken().then(
      (idToken) => {
        // the account may have changed while the token was fetched
        if (user !== joining) return;
        socket.emit("join_session", { uid: joining.uid, sessionType: "viewer", ...(idToken ? { idToken } : {}) });
      },
      (e: unknown) => console.error("Error getting identity token:", e),
    );
  };
  socket?.on("connect", join);
  socket?.on("init", (s) => hooks.onState(readFollowedState(s)));
  socket?.on("settingsUpdated", (s) => hooks.onState(readFollowedState(s)));
  // a refused join leaves the demo running
  socket?.on("error", () => undefined);
  cloud.onAuthStateChanged((u) => {
    user = u;
    if (u && socket) nameStreamer(socket, u.uid);
    if (u) join();
    else hooks.onSignedOut();
  });
}
