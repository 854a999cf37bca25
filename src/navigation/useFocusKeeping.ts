import { useLayoutEffect, useRef } from 'react';
import { firstFocus } from './spatialFocus';

// How long a page that redraws its list on return (a folder loaded again) is watched for the
// card the user left it by.
const REFIND_MS = 5000;

/** Where focus was: the element, and for a list entry its position and text, to find it again. */
type Place = { element: Element; pos: string | null; text: string };

function placeOf(active: Element): Place {
  const tile = active.closest('[aria-posinset]');
  return {
    element: active,
    pos: tile?.getAttribute('aria-posinset') ?? null,
    text: active.textContent ?? '',
  };
}

function refind(page: HTMLElement, place: Place): HTMLElement | null {
  if (place.pos === null) return null;
  const tile = page.querySelector(`[aria-posinset="${place.pos}"]`);
  const focusable = tile?.querySelector<HTMLElement>('button, a[href], [tabindex]');
  return focusable && focusable.textContent === place.text ? focusable : null;
}

/**
 * A page covered by another keeps the item that had focus; uncovered, it gives that item focus
 * again (the card the user opened). When that item is gone, its first item takes focus, and a
 * list drawn anew gives it back to the entry at the same place, unless the user moved on.
 */
export function useFocusKeeping(isTop: boolean) {
  const pageRef = useRef<HTMLDivElement>(null);
  const left = useRef<Place | null>(null);
  const wasCovered = useRef(false);
  useLayoutEffect(() => {
    const page = pageRef.current;
    if (!page) return;
    if (!isTop) {
      wasCovered.current = true;
      const active = document.activeElement;
      if (active && page.contains(active)) left.current = placeOf(active);
      return;
    }
    if (!wasCovered.current) return;
    wasCovered.current = false;
    const place = left.current;
    left.current = null;
    const keep = place?.element;
    const kept = keep instanceof HTMLElement && keep.isConnected && page.contains(keep);
    const stand = kept ? keep : firstFocus(page);
    stand?.focus();
    if (!place || place.pos === null) return;
    // The screen may draw its list anew just after (a folder is loaded again, maybe more than
    // once): for a while, as long as the user has not moved on, the entry at the same place gets
    // focus back whenever it is drawn.
    const ours = new Set<Element | null | undefined>([stand, keep]);
    let frame = 0;
    let since: number | null = null;
    const look = (now: number) => {
      since ??= now;
      const active = document.activeElement;
      const lost = active === null || active === document.body || !active.isConnected;
      if (!lost && !ours.has(active)) return;
      const found = refind(page, place);
      if (found && found !== active) {
        ours.add(found);
        found.focus();
      }
      if (now - since < REFIND_MS) frame = requestAnimationFrame(look);
    };
    frame = requestAnimationFrame(look);
    return () => cancelAnimationFrame(frame);
  }, [isTop]);
  return pageRef;
}
