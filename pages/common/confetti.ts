// canvas-confetti is fetched from this server the first time a page celebrates: most page
// loads never show a victory, so they do not carry it.
import type confettiModule from "canvas-confetti";

export type Confetti = typeof confettiModule;

let loading: Promise<Confetti> | null = null;

export function loadConfetti(): Promise<Confetti> {
  if (!loading) {
    const p = import("canvas-confetti").then((m) => m.default);
    loading = p;
    // a failed fetch is tried again at the next celebration
    p.catch(() => {
      if (loading === p) loading = null;
    });
  }
  return loading;
}

/** Runs `fire` with the library once it is in; a failure only costs the confetti. */
export function withConfetti(fire: (confetti: Confetti) => void): void {
  loadConfetti().then(fire, (e: unknown) => console.error("[confetti] could not be fetched", e));
}
