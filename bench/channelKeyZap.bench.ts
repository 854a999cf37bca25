import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { homeScreen } from '../e2e/screens';
import { startDevHost } from '../host/devHost';
import type { DevHost } from '../host/devHost';
import { atMost, median, noGoal } from './figure';
import type { BenchContext, Figure } from './figure';
import { FRAME_TIMEOUT_MS, WARM_UPS, ZAP_PROBE, backHome, tapToFrame } from './zapProbe';

// Zapping with the remote: a channel key on the video screen to the first presented frame of the
// next channel, against a tap on that channel's card to its first frame. Both land on the same
// live HLS stream ("Zap Live"); the key comes from the channel before it in the grid's list.

const DATA_DIR = fileURLToPath(new URL('./data', import.meta.url));
const MEDIA_DIR = fileURLToPath(new URL('../host/demo/media', import.meta.url));
const TARGET = 'Zap Live';
// The last of the list: ChannelDown goes round to the first, the target.
const BEFORE_TARGET = 'Zap Three';
const VIEWPORT = { width: 960, height: 540 };
const RATIO_GOAL = 1.1;
const MIN_ROUNDS = 10;
const HOME_IDLE_MS = 1000;
// How long the channel before plays before the key: a viewer watches it a moment.
const WATCH_MS = 1500;

// `__keyZap.next()` answers the next channel key and the first frame of a video made after it.
const KEY_PROBE = `(() => {
  let waiting = null;
  let armed = null;
  const create = Document.prototype.createElement;
  Document.prototype.createElement = function (...args) {
    const element = create.apply(this, args);
    if (element instanceof HTMLVideoElement) {
      element.requestVideoFrameCallback((_now, frame) => {
        const mark = armed;
        if (!mark || mark.done) return;
        mark.done = true;
        mark.resolve({ tapAt: mark.keyAt, frameAt: frame.presentationTime });
      });
    }
    return element;
  };
  document.addEventListener('keydown', (event) => {
    if (!waiting || (event.key !== 'PageDown' && event.key !== 'ChannelDown')) return;
    armed = { keyAt: event.timeStamp, done: false, resolve: waiting };
    waiting = null;
  }, true);
  window.__keyZap = {
    waits: () => waiting !== null,
    next: (timeoutMs) => new Promise((resolve, reject) => {
      waiting = resolve;
      setTimeout(() => reject(new Error('channel key: no frame')), timeoutMs);
    }),
  };
})();`;

type Frame = { tapAt: number; frameAt: number };

async function openPage(browser: Browser, host: DevHost): Promise<Page> {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 2 });
  await context.addInitScript({ content: ZAP_PROBE });
  await context.addInitScript({ content: KEY_PROBE });
  const page = await context.newPage();
  await page.goto(`${host.url}/`);
  await homeScreen(page).waitFor();
  await page.getByRole('button', { name: TARGET, exact: true }).waitFor();
  await page.waitForTimeout(HOME_IDLE_MS);
  return page;
}

async function cardToFrame(page: Page, name: string): Promise<number> {
  const card = page.getByRole('button', { name, exact: true });
  await card.hover();
  const { tapAt, frameAt } = await tapToFrame(page, 'card', () => card.click());
  return frameAt - tapAt;
}

/** Plays the target before the counted zap, as a viewer who zaps has long played something. */
async function warmUp(page: Page): Promise<void> {
  for (let i = 0; i < WARM_UPS; i++) {
    await cardToFrame(page, TARGET);
    await backHome(page);
    await page.waitForTimeout(HOME_IDLE_MS);
  }
}

/** A card tap on the target, warm (the page has played it before). */
async function cardZap(browser: Browser, host: DevHost): Promise<number> {
  const page = await openPage(browser, host);
  try {
    await warmUp(page);
    return await cardToFrame(page, TARGET);
  } finally {
    await page.context().close();
  }
}

/** The channel before the target, played a moment, then the channel key, warm as above. */
async function keyZap(browser: Browser, host: DevHost): Promise<number> {
  const page = await openPage(browser, host);
  try {
    await warmUp(page);
    await cardToFrame(page, BEFORE_TARGET);
    await page.waitForTimeout(WATCH_MS);
    const frame = page.evaluate(`window.__keyZap.next(${FRAME_TIMEOUT_MS})`);
    if (!(await page.evaluate('window.__keyZap.waits()'))) throw new Error('key probe not armed');
    await page.keyboard.press('PageDown');
    const { tapAt, frameAt } = (await frame) as Frame;
    const title = await page.locator('.page:not([inert]) .video-title').textContent();
    if (title !== TARGET) throw new Error(`the key zapped to ${title}, not ${TARGET}`);
    return frameAt - tapAt;
  } finally {
    await page.context().close();
  }
}

export async function run(ctx: BenchContext): Promise<Figure[]> {
  const host = await startDevHost({
    port: 0,
    quiet: true,
    libsDelayMs: 0,
    distDir: ctx.distDir,
    data: DATA_DIR,
    mediaDir: MEDIA_DIR,
  });
  const browser = await ctx.browser();
  const key: number[] = [];
  const card: number[] = [];
  try {
    await keyZap(browser, host); // warms the browser and the host; not counted
    const rounds = Math.max(ctx.runs, MIN_ROUNDS) + (Math.max(ctx.runs, MIN_ROUNDS) % 2);
    for (let i = 0; i < rounds; i++) {
      // Which side goes first alternates from round to round.
      const keyFirst = i % 2 === 0;
      const first = keyFirst ? await keyZap(browser, host) : await cardZap(browser, host);
      const second = keyFirst ? await cardZap(browser, host) : await keyZap(browser, host);
      const [keyMs, cardMs] = keyFirst ? [first, second] : [second, first];
      key.push(keyMs);
      card.push(cardMs);
      ctx.log(
        `round ${i + 1}: channel key → frame ${keyMs.toFixed(0)} ms, card tap → frame ${cardMs.toFixed(0)} ms`,
      );
    }
  } finally {
    await host.close();
  }
  const keyMedian = median(key);
  const cardMedian = median(card);
  return [
    atMost('channel key ÷ card tap, to first frame', keyMedian / cardMedian, '×', RATIO_GOAL),
    noGoal('channel key → first frame of the next channel', keyMedian, 'ms'),
    noGoal('card tap → first frame (same stream)', cardMedian, 'ms'),
  ];
}
