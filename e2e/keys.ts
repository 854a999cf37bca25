import type { Page } from 'playwright-core';

/** What has focus, as a user would name it. */
export type Focused = {
  name: string;
  role: string | null;
  className: string;
  /** The place in its list (1-based) of a grid card, else null. */
  posInSet: number | null;
  pressed: string | null;
};

export function focused(page: Page): Promise<Focused | null> {
  return page.evaluate(() => {
    const active = document.activeElement;
    if (!(active instanceof HTMLElement) || active === document.body) return null;
    const item = active.closest('[aria-posinset]');
    return {
      name: (active.getAttribute('aria-label') ?? active.textContent ?? '').trim(),
      role: active.getAttribute('role') ?? active.tagName.toLowerCase(),
      className: active.className,
      posInSet: item ? Number(item.getAttribute('aria-posinset')) : null,
      pressed: active.getAttribute('aria-pressed'),
    };
  });
}

/** Presses `key` until what has focus matches, at most `max` times; returns it. */
export async function pressUntil(
  page: Page,
  key: string,
  matches: (focus: Focused) => boolean,
  max = 12,
): Promise<Focused> {
  for (let i = 0; i <= max; i++) {
    const now = await focused(page);
    if (now && matches(now)) return now;
    if (i === max) break;
    await page.keyboard.press(key);
  }
  throw new Error(
    `${key} ×${max}: focus never matched; it is on ${JSON.stringify(await focused(page))}`,
  );
}

/**
 * A remote's key that the keyboard cannot type (ChannelDown, MediaPause...), sent as the shell
 * sends it: a keydown at what has focus.
 */
export function remoteKey(page: Page, key: string): Promise<void> {
  return page.evaluate((name) => {
    const target = document.activeElement ?? document.body;
    const init = { key: name, bubbles: true, cancelable: true };
    target.dispatchEvent(new KeyboardEvent('keydown', init));
    target.dispatchEvent(new KeyboardEvent('keyup', init));
  }, key);
}

/** Counts every pointer, mouse and touch event the page sees; read with `pointerEvents`. */
export async function countPointerEvents(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen = { count: 0 };
    (window as unknown as { pointerSeen: typeof seen }).pointerSeen = seen;
    for (const type of [
      'pointerdown',
      'pointerup',
      'pointermove',
      'mousedown',
      'mouseup',
      'mousemove',
      'touchstart',
      'wheel',
    ]) {
      window.addEventListener(type, () => seen.count++, true);
    }
  });
}

export function pointerEvents(page: Page): Promise<number> {
  return page.evaluate(
    () => (window as unknown as { pointerSeen: { count: number } }).pointerSeen.count,
  );
}

/**
 * Walks by arrows from the picture (or the tabs below it) to one of its controls: up to
 * play/pause, for the top bar up once more, then along the bar.
 */
export async function focusPlayerControl(
  page: Page,
  name: 'Options' | 'Full screen',
): Promise<void> {
  await pressUntil(page, 'ArrowUp', (f) => f.name === 'Pause', 4);
  if (name === 'Options') {
    await pressUntil(
      page,
      'ArrowUp',
      (f) => f.name === 'Options' || f.name === 'Picture-in-picture',
      2,
    );
  }
  await pressUntil(page, 'ArrowRight', (f) => f.name === name, 4);
}
