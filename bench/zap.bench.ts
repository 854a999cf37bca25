import { fileURLToPath } from 'node:url';
import type { Locator, Page } from 'playwright-core';
import { MEDIA_DIR, openAppPage, startTestHost } from '../e2e/appPage';
import { homeScreen } from '../e2e/screens';
import type { DevHost } from '../host/devHost';
import { atMost, median, noGoal } from './figure';
import type { BenchContext, Figure } from './figure';

// Zap time: a tap on a channel card to the first decoded frame of its live HLS stream, against
// a bare Shaka load() of the same URL, to the first frame, in the same page.

const DATA_DIR = fileURLToPath(new URL('./data', import.meta.url));
const SHAKA_SCRIPT = fileURLToPath(
  new URL('../node_modules/shaka-player/dist/shaka-player.compiled.js', import.meta.url),
);
const CHANNEL = 'Zap Live';
const LIVE_PATH = '/media/live/index.m3u8';
const SECOND_TAB = 'fMP4';
const VIEWPORT = { width: 412, height: 915 };
const RATIO_GOAL = 1.25;
// Pages per run at least: the first frame moves by a few ms from page to page.
const MIN_PAGES = 10;
// How long the home screen stands before the tap: a user reads it for at least this long.
const HOME_IDLE_MS = 1000;
const SETTLE_MS = 500;
const FRAME_TIMEOUT_MS = 20_000;

// Page scripts are texts: the bench runs through a transpiler whose helpers the page lacks.

// Installed before the app runs. `__zap.next(kind)` answers the time from the next tap of that
// kind (a channel card, a link tab) to the first frame presented after it: for a card the first
// frame of any video made after the tap, for a tab the first frame after the player's element
// started loading the new source. The bench asks before it taps, so nothing of its own runs in
// the page between the tap and the frame.
const PROBE = `(() => {
  const armed = { card: null, tab: null };
  const waiting = { card: null, tab: null };
  const presented = (mark, now) => {
    if (!mark || mark.done) return;
    mark.done = true;
    mark.resolve(now - mark.tapAt);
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

// Plain Shaka with its defaults on a video element of the player area's size: attach, then
// load() → first frame, then play as the app does. Leaves nothing behind.
function bareLoadScript(url: string, width: number): string {
  return `(async () => {
  shaka.polyfill.installAll();
  const video = document.createElement('video');
  video.playsInline = true;
  video.style.cssText = 'position:fixed;left:0;top:0;z-index:9999;background:#000;width:${width}px;height:${Math.round((width * 9) / 16)}px';
  document.body.append(video);
  const player = new shaka.Player();
  await player.attach(video);
  const start = performance.now();
  const frame = new Promise((resolve) =>
    video.requestVideoFrameCallback((_now, frame) => resolve(frame.presentationTime)));
  await player.load(${JSON.stringify(url)});
  video.play().catch(() => {});
  const timeout = new Promise((_, reject) => setTimeout(() => reject(new Error('bare Shaka: no frame')), ${FRAME_TIMEOUT_MS}));
  const frameAt = await Promise.race([frame, timeout]);
  await player.destroy();
  video.remove();
  return frameAt - start;
})()`;
}

/** Taps `target` and answers the time from the tap to the first frame it led to. */
async function tapToFrame(page: Page, kind: 'card' | 'tab', target: Locator): Promise<number> {
  await target.hover();
  const frame = page.evaluate(`window.__zap.next('${kind}', ${FRAME_TIMEOUT_MS})`);
  // Evaluations run in order: once this one answers, the page waits for the tap.
  if (!(await page.evaluate(`window.__zap.waits('${kind}')`))) throw new Error('probe not armed');
  await target.click();
  return (await frame) as number;
}

type Run = { zapMs: number; tabMs: number; bareMs: number };

async function appZap(page: Page): Promise<{ zapMs: number; tabMs: number }> {
  const zapMs = await tapToFrame(
    page,
    'card',
    page.getByRole('button', { name: CHANNEL, exact: true }),
  );
  await page.waitForTimeout(SETTLE_MS);
  const tabMs = await tapToFrame(
    page,
    'tab',
    page.getByRole('tab', { name: SECOND_TAB, exact: true }),
  );
  // Back home: the screen releases its player before anything else plays in the page.
  await page.evaluate('history.back()');
  await homeScreen(page).waitFor();
  await page.locator('video').waitFor({ state: 'detached' });
  return { zapMs, tabMs };
}

async function bareZap(page: Page, host: DevHost): Promise<number> {
  await page.addScriptTag({ path: SHAKA_SCRIPT });
  return (await page.evaluate(bareLoadScript(`${host.url}${LIVE_PATH}`, VIEWPORT.width))) as number;
}

/**
 * One fresh page: the home screen, then both measurements. Whichever plays first in a page meets
 * a media stack that has not played yet, so the order alternates from page to page.
 */
async function oneRun(ctx: BenchContext, host: DevHost, appFirst: boolean): Promise<Run> {
  const appPage = await openAppPage(await ctx.browser(), host, {
    viewport: VIEWPORT,
    initScript: PROBE,
  });
  try {
    const { page } = appPage;
    await homeScreen(page).waitFor();
    await page.getByRole('button', { name: CHANNEL, exact: true }).waitFor();
    await page.waitForTimeout(HOME_IDLE_MS);
    let app: { zapMs: number; tabMs: number };
    let bareMs: number;
    if (appFirst) {
      app = await appZap(page);
      await page.waitForTimeout(SETTLE_MS);
      bareMs = await bareZap(page, host);
    } else {
      bareMs = await bareZap(page, host);
      await page.waitForTimeout(HOME_IDLE_MS);
      app = await appZap(page);
    }
    return { ...app, bareMs };
  } finally {
    await appPage.close();
  }
}

export async function run(ctx: BenchContext): Promise<Figure[]> {
  const host = await startTestHost({
    libsDelayMs: 0,
    distDir: ctx.distDir,
    data: DATA_DIR,
    mediaDir: MEDIA_DIR,
  });
  const zap: number[] = [];
  const tab: number[] = [];
  const bare: number[] = [];
  try {
    await oneRun(ctx, host, true); // warms the browser process and the host; not counted
    // An even number of pages, so each order counts as often.
    const pages = Math.max(ctx.runs, MIN_PAGES) + (Math.max(ctx.runs, MIN_PAGES) % 2);
    for (let i = 0; i < pages; i++) {
      const appFirst = i % 2 === 0;
      const result = await oneRun(ctx, host, appFirst);
      zap.push(result.zapMs);
      tab.push(result.tabMs);
      bare.push(result.bareMs);
      ctx.log(
        `page ${i + 1} (${appFirst ? 'app first' : 'bare first'}): tap → frame ${result.zapMs.toFixed(0)} ms, bare load() → frame ` +
          `${result.bareMs.toFixed(0)} ms, tab → frame ${result.tabMs.toFixed(0)} ms`,
      );
    }
  } finally {
    await host.close();
  }
  const zapMedian = median(zap);
  const bareMedian = median(bare);
  return [
    atMost('zap ÷ bare Shaka load(), to first frame', zapMedian / bareMedian, '×', RATIO_GOAL),
    noGoal('zap: channel card tap → first frame', zapMedian, 'ms'),
    noGoal('bare Shaka load() → first frame', bareMedian, 'ms'),
    noGoal('link tab tap → first frame of the new link', median(tab), 'ms'),
  ];
}
