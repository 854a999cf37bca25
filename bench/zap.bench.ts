import { fileURLToPath } from 'node:url';
import type { Browser, Locator, Page } from 'playwright-core';
import { MEDIA_DIR, openAppPage, startTestHost } from '../e2e/appPage';
import { homeScreen } from '../e2e/screens';
import type { DevHost } from '../host/devHost';
import { bareLoad, startBarePages } from './barePages';
import type { BarePages } from './barePages';
import { atMost, median, noGoal } from './figure';
import type { BenchContext, Figure } from './figure';
import { WARM_UPS, ZAP_PROBE, backHome, dropFocus, tapToFrame } from './zapProbe';

// Zap time on loopback: a tap on a channel card to the first presented frame of its live HLS
// stream, against a bare Shaka load() of the same URL to its first frame, in a page of its own.

const DATA_DIR = fileURLToPath(new URL('./data', import.meta.url));
const CHANNEL = 'Zap Live';
const LIVE_PATH = '/media/live/index.m3u8';
const SECOND_TAB = 'fMP4';
const VIEWPORT = { width: 412, height: 915 };
const RATIO_GOAL = 1.25;
// Rounds at least: the first frame moves by a few ms from page to page.
const MIN_ROUNDS = 10;
// How long the home screen stands before the tap: a user reads it for at least this long.
const HOME_IDLE_MS = 1000;
const SETTLE_MS = 500;

type Run = { zapMs: number; tabMs: number; bareMs: number };

async function tap(page: Page, kind: 'card' | 'tab', target: Locator): Promise<number> {
  await target.hover();
  const { tapAt, frameAt } = await tapToFrame(page, kind, () => target.click());
  return frameAt - tapAt;
}

/**
 * The home screen, a tap on the channel, then one on its second link; back home after. Warm:
 * the page has played the channel before, as when a viewer zaps.
 */
async function appZap(browser: Browser, host: DevHost): Promise<{ zapMs: number; tabMs: number }> {
  const appPage = await openAppPage(browser, host, { viewport: VIEWPORT, initScript: ZAP_PROBE });
  try {
    const { page } = appPage;
    await homeScreen(page).waitFor();
    const card = page.getByRole('button', { name: CHANNEL, exact: true });
    await card.waitFor();
    await page.waitForTimeout(HOME_IDLE_MS);
    for (let i = 0; i < WARM_UPS; i++) {
      await tap(page, 'card', card);
      await backHome(page);
      await page.waitForTimeout(HOME_IDLE_MS);
    }
    await dropFocus(page);
    const zapMs = await tap(page, 'card', card);
    await page.waitForTimeout(SETTLE_MS);
    const tabMs = await tap(page, 'tab', page.getByRole('tab', { name: SECOND_TAB, exact: true }));
    await backHome(page);
    return { zapMs, tabMs };
  } finally {
    await appPage.close();
  }
}

async function bareZap(browser: Browser, pages: BarePages, host: DevHost): Promise<number> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    const page = await context.newPage();
    const { startAt, frameAt } = await bareLoad(page, pages, 'shaka', `${host.url}${LIVE_PATH}`, {
      idleMs: HOME_IDLE_MS,
      warmUps: WARM_UPS,
    });
    return frameAt - startAt;
  } finally {
    await context.close();
  }
}

/** Both sides once, each in a fresh page; which goes first alternates from round to round. */
async function oneRound(
  browser: Browser,
  pages: BarePages,
  host: DevHost,
  appFirst: boolean,
): Promise<Run> {
  if (appFirst) {
    const app = await appZap(browser, host);
    return { ...app, bareMs: await bareZap(browser, pages, host) };
  }
  const bareMs = await bareZap(browser, pages, host);
  return { ...(await appZap(browser, host)), bareMs };
}

export async function run(ctx: BenchContext): Promise<Figure[]> {
  const pages = await startBarePages(VIEWPORT.width);
  const host = await startTestHost({
    // The bare page reads the stream from its own origin.
    allowOrigins: [pages.url],
    libsDelayMs: 0,
    distDir: ctx.distDir,
    data: DATA_DIR,
    mediaDir: MEDIA_DIR,
  });
  const browser = await ctx.browser();
  const zap: number[] = [];
  const tab: number[] = [];
  const bare: number[] = [];
  try {
    await oneRound(browser, pages, host, true); // warms the browser and the host; not counted
    // An even number of rounds, so each order counts as often.
    const rounds = Math.max(ctx.runs, MIN_ROUNDS) + (Math.max(ctx.runs, MIN_ROUNDS) % 2);
    for (let i = 0; i < rounds; i++) {
      const appFirst = i % 2 === 0;
      const result = await oneRound(browser, pages, host, appFirst);
      zap.push(result.zapMs);
      tab.push(result.tabMs);
      bare.push(result.bareMs);
      ctx.log(
        `round ${i + 1} (${appFirst ? 'app first' : 'bare first'}): tap → frame ${result.zapMs.toFixed(0)} ms, bare load() → frame ` +
          `${result.bareMs.toFixed(0)} ms, tab → frame ${result.tabMs.toFixed(0)} ms`,
      );
    }
  } finally {
    await host.close();
    await pages.close();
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
