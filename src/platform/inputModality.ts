// Whether the user's latest input was a key (a remote, a keyboard) or a pointer, kept as an
// attribute on the document's root so the focus ring can show only for keys. Focus that follows
// keys is the user moving through the screen; focus set by the app itself, or by a press, says
// nothing about where the user is looking.

export const INPUT_MODE_ATTRIBUTE = 'data-input';

/** Notes a key as the latest input; set once, since a change of the root restyles everything. */
export function noteKeyInput(root: Element = document.documentElement): void {
  if (!root.hasAttribute(INPUT_MODE_ATTRIBUTE)) root.setAttribute(INPUT_MODE_ATTRIBUTE, 'keys');
}

export function notePointerInput(root: Element = document.documentElement): void {
  root.removeAttribute(INPUT_MODE_ATTRIBUTE);
}

export function lastInputWasKey(root: Element = document.documentElement): boolean {
  return root.hasAttribute(INPUT_MODE_ATTRIBUTE);
}
