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

export type Focused = {
  name: string;
  role: string;
  pos: number | null;
  inView: boolean;
  className: string;
  /** Its aria-pressed (an option's "chosen"), or null. */
  pressed: string | null;
};

/** The focused element: its name as a person would read it, its grid position, and if it shows. */
export function focused(page: Page): Promise<Focused> {
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    if (!element || element === document.body)
      return { name: '', role: 'body', pos: null, inView: false, className: '', pressed: null };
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
      className: element.className,
      pressed: element.getAttribute('aria-pressed'),
    };
  });
}

export async function press(page: Page, key: string, times = 1): Promise<void> {
  for (let i = 0; i < times; i++) await page.keyboard.press(key);
}

/**
 * Presses `key` until the focused item is named `target` (or matches it); fails after `max`
 * presses. Answers what has focus then. `probe` adds the page's state at each step to the
 * failure's account.
 */
export async function pressUntil(
  page: Page,
  key: string,
  target: string | ((focus: Focused) => boolean),
  max = 30,
  probe?: (page: Page) => Promise<string>,
): Promise<Focused> {
  const matches = typeof target === 'string' ? (f: Focused) => f.name === target : target;
  const seen: string[] = [];
  for (let i = 0; i <= max; i++) {
    const now = await focused(page);
    if (matches(now)) return now;
    seen.push(probe ? `${now.name} [${await probe(page)}]` : now.name);
    if (i < max) await page.keyboard.press(key);
  }
  const wanted = typeof target === 'string' ? `"${target}"` : 'its target';
  throw new Error(`pressUntil: ${key} never reached ${wanted} (went ${seen.join(' → ')})`);
}

/**
 * A remote's key that the keyboard cannot type (ChannelDown, MediaPause...), sent as the shell
 * sends it: a keydown and keyup at what has focus.
 */
export function remoteKey(page: Page, key: string): Promise<void> {
  return page.evaluate((name) => {
    const target = document.activeElement ?? document.body;
    const init = { key: name, bubbles: true, cancelable: true };
    target.dispatchEvent(new KeyboardEvent('keydown', init));
    target.dispatchEvent(new KeyboardEvent('keyup', init));
  }, key);
}

/**
 * Walks by arrows from the picture (or the tabs below it) to one of its controls: up to
 * play/pause, for the top bar up once more, then along the bar.
 */
export async function focusPlayerControl(
  page: Page,
  name: 'Options' | 'Full screen',
): Promise<void> {
  await pressUntil(page, 'ArrowUp', 'Pause', 4);
  if (name === 'Options') {
    await pressUntil(
      page,
      'ArrowUp',
      (f) => f.name === 'Options' || f.name === 'Picture-in-picture',
      2,
    );
  }
  await pressUntil(page, 'ArrowRight', name, 4);
}

/** The route of the page that no other page covers. */
export function topRoute(page: Page): Promise<string | null | undefined> {
  return page.evaluate(() => {
    const pages = document.querySelectorAll('.page:not([inert])');
    return pages[pages.length - 1]?.getAttribute('data-route');
  });
}
