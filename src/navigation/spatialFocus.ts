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

// An item lies in a direction once it starts past the current item's near edge and overlaps it
// by less than a third along the way: an item of the same row nudged a few pixels by a focused
// card's growth is not "above" it.
function ahead(from: Box, to: Box, direction: Direction): boolean {
  const vertical = direction === 'up' || direction === 'down';
  const allowance =
    (vertical
      ? Math.min(from.bottom - from.top, to.bottom - to.top)
      : Math.min(from.right - from.left, to.right - to.left)) / 3;
  switch (direction) {
    case 'down':
      return to.top > from.top && to.top >= from.bottom - allowance;
    case 'up':
      return to.bottom < from.bottom && to.bottom <= from.top + allowance;
    case 'right':
      return to.left > from.left && to.left >= from.right - allowance;
    case 'left':
      return to.right < from.right && to.right <= from.left + allowance;
  }
}

function gap(startA: number, endA: number, startB: number, endB: number): number {
  return Math.max(0, startB - endA, startA - endB);
}

// Items that share a row with the current one (for Left and Right; a column for Up and Down)
// come before any that do not, however near: Right along the trending row never drops into the
// chips below it.
const OFF_LINE = 1e6;

/**
 * How far `to` is from `from` going in `direction`: the gap along the way, for items in line with
 * `from`; for the others a rank below all of those, by the gap along the way plus the sideways
 * gap counted thrice. Ties go to the item first in document order.
 */
export function distance(from: Box, to: Box, direction: Direction): number {
  const vertical = direction === 'up' || direction === 'down';
  const along = vertical
    ? gap(from.top, from.bottom, to.top, to.bottom)
    : gap(from.left, from.right, to.left, to.right);
  const sideways = vertical
    ? gap(from.left, from.right, to.left, to.right)
    : gap(from.top, from.bottom, to.top, to.bottom);
  return sideways === 0 ? along : OFF_LINE + along + sideways * 3;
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

const OPPOSITE: Readonly<Record<Direction, Direction>> = {
  up: 'down',
  down: 'up',
  left: 'right',
  right: 'left',
};

// The last move, so that the opposite key goes back where it came from (Up to the app bar and
// Down again returns to the same card, not to whatever lies nearest under the icon).
let lastMove: { from: HTMLElement; to: HTMLElement; direction: Direction } | null = null;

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
  // An item around the current one (the player around its controls) lies in no direction from it.
  const candidates = placedCandidates(scope).filter((each) => !each.element.contains(active));
  const back = lastMove;
  const returning =
    back !== null && back.to === active && OPPOSITE[back.direction] === direction
      ? candidates.find((each) => each.element === back.from)
      : undefined;
  const next =
    returning ??
    nextInDirection(active.getBoundingClientRect(), candidates, (each) => each.box, direction);
  if (!next) return false;
  lastMove = { from: active, to: next.element, direction };
  next.element.focus();
  return true;
}
