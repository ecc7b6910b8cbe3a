// The server's answer to a start or resume while the other game holds a round on the
// shared clock: the prompt that asks the streamer to end that round first is fetched the
// first time it is needed (the server that refused is there to serve it).
import type { GameBusy } from "../../protocol/eventReaders.js";

/** Shows the prompt (one at a time); `onEnd` runs when the streamer chooses to end the other round. */
export function showGameBusyPrompt(busy: GameBusy, onEnd: () => void): void {
  import("./gameBusyPrompt.js").then(
    (m) => m.showGameBusyPrompt(busy, onEnd),
    (e: unknown) => console.error("[gameBusy] the prompt could not be fetched", e),
  );
}
