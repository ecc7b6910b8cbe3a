// The full-screen loader's progress bar and caption.

export function updateLoader(loaderId: string, percent: number, text?: string): void {
  const loader = document.getElementById(loaderId);
  if (!loader) return;
  const fill = loader.querySelector<HTMLElement>(".progress-fill");
  if (fill) fill.style.width = `${percent}%`;
  // Without a text, or with an empty one, the caption stays as it was and only the bar moves.
  if (text) {
    const caption = loader.querySelector(".loader-text");
    if (caption) caption.textContent = text;
  }
}
