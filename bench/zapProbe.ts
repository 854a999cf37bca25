import type { Page } from 'playwright-core';
import { HOME_HEADING, homeScreen, isHomeShownInPage } from '../e2e/screens';
import type { PlainPage } from './plainChromium';

/** What the probe asks of a page, whether Playwright or a plain DevTools pipe drives it. */
type ProbePage = Pick<PlainPage, 'evaluate'>;

// Installed before the app runs. `__zap.next(kind)` answers the next tap of that kind (a channel
// card, a link tab) and the first frame presented after it, on the page's clock: for a card the
// first frame of any video made after the tap, for a tab the first frame after the player's
// element started loading the new source. The bench asks before it taps, so nothing of its own
// runs in the page between the tap and the frame.
// Page scripts are texts: the bench runs through a transpiler whose helpers the page lacks.
export const ZAP_PROBE = `(() => {
  const armed = { card: null, tab: null };
  const waiting = { card: null, tab: null };
  const presented = (mark, now) => {
    if (!mark || mark.done) return;
    mark.done = true;
    mark.resolve({ tapAt: mark.tapAt, frameAt: now });
  };
  // When the frame went to the compositor, not when this callback got its turn.
  const firstFrame = (video, done) =>
    video.requestVideoFrameCallback((_now, frame) => done(frame.presentationTime));
  const create = Document.prototype.createElement;
  Document.prototype.createElement = function (...args) {
    const element = create.apply(this, args);
    if (element instanceof HTMLVideoElement) {
      firstFrame(element, (now) => presented(armed.card, now));
      for (const type of ['emptied', 'loadstart']) {
        element.addEventListener(type, () => {
          const mark = armed.tab;
          if (!mark || mark.loading) return;
          mark.loading = true;
          firstFrame(element, (now) => presented(mark, now));
        });
      }
    }
    return element;
  };
  document.addEventListener('click', (event) => {
    const target = event.target instanceof Element ? event.target : null;
    const kind = target?.closest('.channel-card') ? 'card' : target?.closest('.link-tab') ? 'tab' : null;
    if (!kind || !waiting[kind]) return;
    armed[kind] = { tapAt: event.timeStamp, loading: false, done: false, resolve: waiting[kind] };
    waiting[kind] = null;
  }, true);
  window.__zap = {
    waits: (kind) => waiting[kind] !== null,
    next: (kind, timeoutMs) => new Promise((resolve, reject) => {
      waiting[kind] = resolve;
      setTimeout(() => reject(new Error(kind + ' tap: no frame')), timeoutMs);
    }),
  };
})();`;

export const FRAME_TIMEOUT_MS = 20_000;
// Loads in a page before the counted one: a page's first stream also starts its media stack,
// which a viewer who zaps has long done.
export const WARM_UPS = 1;

/** A tap and the first frame it led to, on the page's clock. */
export type TapFrame = { tapAt: number; frameAt: number };

/** Runs `tap` (which must end in a click of that kind) and answers when it and its frame were. */
export async function tapToFrame(
  page: ProbePage,
  kind: 'card' | 'tab',
  tap: () => Promise<void>,
): Promise<TapFrame> {
  const frame = page.evaluate<TapFrame>(`window.__zap.next('${kind}', ${FRAME_TIMEOUT_MS})`);
  // Evaluations run in order: once this one answers, the page waits for the tap.
  if (!(await page.evaluate<boolean>(`window.__zap.waits('${kind}')`))) {
    throw new Error('probe not armed');
  }
  await tap();
  return frame;
}

/** Back home: the screen releases its player. */
export async function backHome(page: Page): Promise<void> {
  await page.evaluate('history.back()');
  await homeScreen(page).waitFor();
  await page.locator('video').waitFor({ state: 'detached' });
}

/** The same over a plain DevTools pipe. */
export async function plainBackHome(page: PlainPage): Promise<void> {
  await page.evaluate('history.back()');
  const home = `(${isHomeShownInPage.toString()})(${JSON.stringify(HOME_HEADING)})`;
  await page.waitFor(`${home} && !document.querySelector('video')`, FRAME_TIMEOUT_MS);
}

/**
 * Back home, focus returns to the card that was opened, and a held focus prepares its channel:
 * taking the focus away drops that, so a counted tap starts with nothing prepared.
 */
export async function dropFocus(page: ProbePage): Promise<void> {
  await page.evaluate('document.activeElement?.blur()');
}
