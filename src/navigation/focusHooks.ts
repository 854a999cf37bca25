import { useEffect, useLayoutEffect, useRef } from 'react';
import type { RefObject } from 'react';
import type { KeyHandler } from './KeyRouter';
import { useKeyRouter, useNavigator, usePage } from './PageStack';

const INITIAL_FOCUS_FRAMES = 60;

/** While `open`, a back action calls `close` before anything under it is closed. */
export function useBackLayer(open: boolean, close: () => void): void {
  const navigator = useNavigator();
  const closeRef = useRef(close);
  useLayoutEffect(() => {
    closeRef.current = close;
  });
  useEffect(() => {
    if (!open) return;
    return navigator.addBackLayer(() => closeRef.current());
  }, [open, navigator]);
}

/** The screen's own keys, while its page is not covered; the handler returns true for a key it used. */
export function useKeyActions(handler: KeyHandler, active = true): void {
  const router = useKeyRouter();
  const { isTop } = usePage();
  const handlerRef = useRef(handler);
  useLayoutEffect(() => {
    handlerRef.current = handler;
  });
  useEffect(() => {
    if (!active || !isTop) return;
    return router.add((action, event) => handlerRef.current(action, event));
  }, [router, active, isTop]);
}

/** Focus went nowhere: to the body, or out of the document with a removed element. */
export function focusIsLost(): boolean {
  const active = document.activeElement;
  return active === null || active === document.body || !active.isConnected;
}

/** Whether focus is already somewhere on the page `element` is on (the user's place there). */
export function focusIsOnPageOf(element: Element): boolean {
  const active = document.activeElement;
  if (focusIsLost() || !active) return false;
  const page = element.closest('.page');
  return page !== null && page.contains(active);
}

/**
 * Focuses what `target` gives once `ready` turns true, unless the user already focused
 * something: a screen's first item, for keys to start from. The item may come a few frames
 * after the data (deferred renders), so it is looked for over a short while.
 */
export function useInitialFocus(
  ready: boolean,
  target: () => HTMLElement | null | undefined,
  /** Taken when `target` gives nothing within that while. */
  fallback: () => HTMLElement | null | undefined = () => null,
): void {
  const { isTop } = usePage();
  const done = useRef(false);
  const targetRef = useRef(target);
  const fallbackRef = useRef(fallback);
  useLayoutEffect(() => {
    targetRef.current = target;
    fallbackRef.current = fallback;
  });
  useEffect(() => {
    if (done.current || !ready || !isTop) return;
    let frame = 0;
    let tries = INITIAL_FOCUS_FRAMES;
    const attempt = () => {
      let element = targetRef.current();
      if (!element && --tries > 0) {
        frame = requestAnimationFrame(attempt);
        return;
      }
      element ??= fallbackRef.current();
      done.current = true;
      if (element && !focusIsOnPageOf(element)) element.focus();
    };
    attempt();
    return () => cancelAnimationFrame(frame);
  }, [ready, isTop]);
}

/**
 * While `open`, remembers what had focus before; on close, gives focus back to it if focus was
 * left in the closed part or on the body.
 */
export function useReturnFocus(open: boolean, container: RefObject<HTMLElement | null>): void {
  const opener = useRef<HTMLElement | null>(null);
  useLayoutEffect(() => {
    if (!open) return;
    const active = document.activeElement;
    opener.current = active instanceof HTMLElement ? active : null;
    const inside = container.current;
    return () => {
      const back = opener.current;
      opener.current = null;
      const left = document.activeElement;
      if (back?.isConnected && (focusIsLost() || (left && inside?.contains(left)))) back.focus();
    };
  }, [open, container]);
}
