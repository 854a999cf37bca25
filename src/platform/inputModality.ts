// Whether the user's latest input was a key (a remote, a keyboard) or a pointer. Focus that
// follows keys is the user moving through the screen; focus set by the app itself, or by a
// press, says nothing about where the user is looking.

let lastWasKey = false;
let watching = false;

/** Starts noting the latest input's kind; later calls do nothing. */
export function watchInputModality(): void {
  if (watching) return;
  watching = true;
  const options = { capture: true, passive: true };
  window.addEventListener('keydown', () => (lastWasKey = true), options);
  window.addEventListener('pointerdown', () => (lastWasKey = false), options);
}

export function lastInputWasKey(): boolean {
  return lastWasKey;
}
