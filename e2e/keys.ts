import type { Page } from 'playwright-core';

// Driving the app as a TV remote does: key presses only, never a pointer.

export const TV = { viewport: { width: 960, height: 540 }, deviceScaleFactor: 2 } as const;

/** Runs before the app: counts every pointer, mouse, touch and wheel event the page sees. */
export const POINTER_PROBE = `(() => {
  window.__pointerEvents = 0;
  for (const type of ['pointerdown', 'pointermove', 'pointerup', 'mousedown', 'mousemove',
    'mouseup', 'touchstart', 'touchend', 'wheel']) {
    addEventListener(type, () => window.__pointerEvents++, true);
  }
})();`;

export const pointerEvents = (page: Page) =>
  page.evaluate('window.__pointerEvents') as Promise<number>;

export type Focused = { name: string; role: string; pos: number | null; inView: boolean };

/** The focused element: its name as a person would read it, its grid position, and if it shows. */
export function focused(page: Page): Promise<Focused> {
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    if (!element || element === document.body)
      return { name: '', role: 'body', pos: null, inView: false };
    const labelled = element.id ? document.querySelector(`label[for="${element.id}"]`) : null;
    const name =
      element.getAttribute('aria-label') ?? labelled?.textContent ?? element.textContent ?? '';
    const tile = element.closest('[aria-posinset]');
    const box = element.getBoundingClientRect();
    const inView =
      box.top >= 0 && box.left >= 0 && box.bottom <= innerHeight && box.right <= innerWidth;
    return {
      name: name.trim(),
      role: element.getAttribute('role') ?? element.tagName.toLowerCase(),
      pos: tile ? Number(tile.getAttribute('aria-posinset')) : null,
      inView,
    };
  });
}

export async function press(page: Page, key: string, times = 1): Promise<void> {
  for (let i = 0; i < times; i++) await page.keyboard.press(key);
}

/** Presses `key` until the focused item is named `name`; fails after `max` presses. */
export async function pressUntil(page: Page, key: string, name: string, max = 30): Promise<void> {
  const seen: string[] = [];
  for (let i = 0; i <= max; i++) {
    const now = await focused(page);
    if (now.name === name) return;
    seen.push(now.name);
    if (i < max) await page.keyboard.press(key);
  }
  throw new Error(`pressUntil: ${key} never reached "${name}" (went ${seen.join(' → ')})`);
}

/** The route of the page that no other page covers. */
export function topRoute(page: Page): Promise<string | null | undefined> {
  return page.evaluate(() => {
    const pages = document.querySelectorAll('.page:not([inert])');
    return pages[pages.length - 1]?.getAttribute('data-route');
  });
}
