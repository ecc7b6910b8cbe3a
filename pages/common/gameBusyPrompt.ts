// The prompt that asks the streamer to end the other game's round first (see gameBusy.ts).
// It styles itself, so it looks the same over the dashboard and the territory page.
import type { GameBusy } from "../../protocol/eventReaders.js";
import { sharedTexts } from "./sharedTexts.js";

/**
 * Shared by every call: the veil carries this id, and the next call looks it up to take down a
 * prompt still on the page.
 */
const PROMPT_ID = "gameBusyPrompt";

function button(text: string, primary: boolean, onClick: () => void): HTMLButtonElement {
  const b = document.createElement("button");
  // Without this a button defaults to submit, which would send a form if it ever sat inside one.
  b.type = "button";
  b.textContent = text;
  Object.assign(b.style, {
    border: "0",
    borderRadius: "10px",
    padding: "11px 16px",
    font: "inherit",
    fontWeight: "800",
    fontSize: "13px",
    letterSpacing: "1px",
    cursor: "pointer",
    color: "#fff",
    background: primary ? "#fe2c55" : "#2a3044",
  });
  b.addEventListener("click", onClick);
  return b;
}

/** Shows the prompt (one at a time); `onEnd` runs when the streamer chooses to end the other round. */
export function showGameBusyPrompt(busy: GameBusy, onEnd: () => void): void {
  const t = sharedTexts();
  // Replaces rather than stacks: an open prompt goes together with its buttons, so its `onEnd` is
  // dropped without running.
  document.getElementById(PROMPT_ID)?.remove();
  const veil = document.createElement("div");
  veil.id = PROMPT_ID;
  veil.setAttribute("role", "alertdialog");
  veil.setAttribute("aria-modal", "true");
  Object.assign(veil.style, {
    position: "fixed",
    inset: "0",
    zIndex: "8500",
    display: "grid",
    placeItems: "center",
    background: "rgba(0, 0, 0, 0.6)",
    backdropFilter: "blur(3px)",
  });
  const card = document.createElement("div");
  // The smaller width wins: a 400px viewport gives 368px, and from about 457px up the card stays
  // at 420px.
  Object.assign(card.style, {
    width: "min(420px, 92vw)",
    padding: "22px",
    borderRadius: "16px",
    background: "#0c0f18",
    border: "2px solid #fe2c55",
    color: "#e8ebf5",
    fontFamily: "Poppins, system-ui, sans-serif",
    textAlign: "center",
    boxShadow: "0 20px 50px rgba(0, 0, 0, 0.6)",
  });
  const title = document.createElement("div");
  title.textContent = t.busyTitle;
  Object.assign(title.style, { fontFamily: "Orbitron, sans-serif", fontWeight: "900", letterSpacing: "2px", color: "#fe2c55", fontSize: "15px" });
  const text = document.createElement("p");
  text.textContent = busy.message;
  Object.assign(text.style, { margin: "14px 0 18px", fontSize: "14px", lineHeight: "1.45" });
  const row = document.createElement("div");
  Object.assign(row.style, { display: "flex", gap: "10px", justifyContent: "center", flexWrap: "wrap" });
  // Holds this call's own veil instead of looking up the id, so it can't remove a newer prompt;
  // removing a detached veil does nothing.
  const close = () => veil.remove();
  // `onEnd` is reachable only in this branch; otherwise the single button just dismisses the
  // message.
  if (busy.canEnd) {
    row.append(
      button(t.busyEnd(busy.game), true, () => {
        // Closing comes first, so the prompt is gone even if `onEnd` throws.
        close();
        onEnd();
      }),
      button(t.busyCancel, false, close),
    );
  } else {
    row.append(button(t.busyOk, true, close));
  }
  card.append(title, text, row);
  veil.append(card);
  document.body.append(veil);
}
