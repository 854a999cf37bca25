export type Direction = 'up' | 'down' | 'left' | 'right';

const FOCUSABLE =
  'button:not([disabled]), a[href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]';

/** Marks an element whose arrows are kept inside it (a menu, a sheet, a dialog). */
export const FOCUS_TRAP_ATTRIBUTE = 'data-focus-trap';
/** Marks the item a screen wants focused first. */
export const INITIAL_FOCUS_ATTRIBUTE = 'data-initial-focus';

/**
 * Where arrows move within: the innermost open modal dialog or focus trap of the page that is
 * not covered, or that page itself. Covered pages are inert, so they are never a scope.
 */
export function focusScope(root: ParentNode = document): HTMLElement | null {
  const pages = root.querySelectorAll<HTMLElement>('.page:not([inert])');
  const page = pages[pages.length - 1];
  if (!page) return null;
  const traps = page.querySelectorAll<HTMLElement>(`dialog[open], [${FOCUS_TRAP_ATTRIBUTE}]`);
  return traps[traps.length - 1] ?? page;
}

type Placed = { readonly element: HTMLElement; readonly box: DOMRect };

/** The items arrows can reach: in tab order, laid out, not inside anything inert or hidden. */
export function focusCandidates(scope: HTMLElement): HTMLElement[] {
  return placedCandidates(scope).map((each) => each.element);
}

function placedCandidates(scope: HTMLElement): Placed[] {
  const found: Placed[] = [];
  for (const element of scope.querySelectorAll<HTMLElement>(FOCUSABLE)) {
    if (element.tabIndex < 0) continue;
    if (element.closest('[inert], [aria-hidden="true"]')) continue;
    // A closed dialog's buttons are in the DOM but not shown.
    const dialog = element.closest('dialog');
    if (dialog && !dialog.open) continue;
    const box = element.getBoundingClientRect();
    if (box.width === 0 && box.height === 0) continue;
    found.push({ element, box });
  }
  return found;
}

type Box = Pick<DOMRect, 'left' | 'top' | 'right' | 'bottom'>;

// An item counts as lying in a direction once its centre has passed the current item's centre
// and its far edge has passed the current item's far edge.
function ahead(from: Box, to: Box, direction: Direction): boolean {
  switch (direction) {
    case 'down':
      return to.top + to.bottom > from.top + from.bottom && to.bottom > from.bottom;
    case 'up':
      return to.top + to.bottom < from.top + from.bottom && to.top < from.top;
    case 'right':
      return to.left + to.right > from.left + from.right && to.right > from.right;
    case 'left':
      return to.left + to.right < from.left + from.right && to.left < from.left;
  }
}

function gap(startA: number, endA: number, startB: number, endB: number): number {
  return Math.max(0, startB - endA, startA - endB);
}

/**
 * How far `to` is from `from` going in `direction`: the gap along the way, plus the sideways
 * gap counted thrice, so an item straight ahead wins over a nearer one off to the side.
 */
export function distance(from: Box, to: Box, direction: Direction): number {
  const vertical = direction === 'up' || direction === 'down';
  const along = vertical
    ? gap(from.top, from.bottom, to.top, to.bottom)
    : gap(from.left, from.right, to.left, to.right);
  const sideways = vertical
    ? gap(from.left, from.right, to.left, to.right)
    : gap(from.top, from.bottom, to.top, to.bottom);
  // Among items straight ahead, the one whose centre lines up best.
  const offCentre = vertical
    ? Math.abs(from.left + from.right - to.left - to.right) / 2
    : Math.abs(from.top + from.bottom - to.top - to.bottom) / 2;
  return along + sideways * 3 + offCentre / 1000;
}

/** The nearest candidate in `direction` from `from`, or null when there is none. */
export function nextInDirection<T>(
  from: Box,
  candidates: readonly T[],
  boxOf: (candidate: T) => Box,
  direction: Direction,
): T | null {
  let best: T | null = null;
  let bestDistance = Infinity;
  for (const candidate of candidates) {
    const box = boxOf(candidate);
    if (!ahead(from, box, direction)) continue;
    const d = distance(from, box, direction);
    if (d < bestDistance) {
      best = candidate;
      bestDistance = d;
    }
  }
  return best;
}

/** The item a scope starts on: the one marked for it, else its first item. */
export function firstFocus(scope: HTMLElement): HTMLElement | null {
  const candidates = focusCandidates(scope);
  return (
    candidates.find((each) => each.hasAttribute(INITIAL_FOCUS_ATTRIBUTE)) ?? candidates[0] ?? null
  );
}

/**
 * Moves focus one step in `direction` within the current scope. Focus outside the scope (on the
 * body after its element went away, or behind a dialog) comes back to the scope's first item.
 * Returns whether focus moved.
 */
export function moveFocus(direction: Direction, root: ParentNode = document): boolean {
  const scope = focusScope(root);
  if (!scope) return false;
  const active = document.activeElement;
  if (!(active instanceof HTMLElement) || active === scope || !scope.contains(active)) {
    const first = firstFocus(scope);
    first?.focus();
    return first !== null;
  }
  const candidates = placedCandidates(scope).filter((each) => each.element !== active);
  const next = nextInDirection(
    active.getBoundingClientRect(),
    candidates,
    (each) => each.box,
    direction,
  );
  if (!next) return false;
  next.element.focus();
  return true;
}
