import { setTimeout as idle } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import { MEDIA_DIR, startTestHost } from '../e2e/appPage';
import type { DevHost } from '../host/devHost';
import { plainBareLoads, startBarePages } from './barePages';
import type { BarePages, BareStart } from './barePages';
import { atRate, cpuRates } from './cpuRate';
import { atMost, median, noGoal } from './figure';
import type { BenchContext, Figure } from './figure';
import { launchPlainChromium } from './plainChromium';
import type { PlainBrowser, PlainPage } from './plainChromium';
import {
  FRAME_TIMEOUT_MS,
  WARM_UPS,
  ZAP_PROBE,
  dropFocus,
  plainBackHome,
  tapToFrame,
} from './zapProbe';

// Zap time on loopback: a tap on a channel card to the first presented frame of its live HLS
// stream, against a bare Shaka load() of the same URL to its first frame, in a page of its own,
// started by a tap on a button there (and, for comparison, by a page script). Each page zaps
// several times in a row, warm, as a viewer does: the slowest of them is what a median hides.
// Every side runs at each CPU rate (this machine's, and a TV box's), in a Chromium driven over a
// plain DevTools pipe: Playwright's Network and Runtime domains copy the app's every WebSocket
// frame and log line out of the page, work on its main thread that the bare page never has.

const DATA_DIR = fileURLToPath(new URL('./data', import.meta.url));
const CHANNEL = 'Zap Live';
const LIVE_PATH = '/media/live/index.m3u8';
const SECOND_TAB = 'fMP4';
const VIEWPORT = { width: 412, height: 915 };
const RATIO_GOAL = 1.25;
// Rounds at least: the first frame moves by a few ms from page to page.
const MIN_ROUNDS = 6;
// Counted zaps in each page, one after the other.
const ZAPS_PER_PAGE = 5;
// How long the home screen stands before the tap: a user reads it for at least this long.
const HOME_IDLE_MS = 1000;
const SETTLE_MS = 500;

type Run = { zapMs: number[]; tabMs: number; bareMs: number[]; scriptMs: number[] };

// Page expressions for the elements tapped, in the page on top.
const cardOf = (name: string) =>
  `[...document.querySelectorAll('.page:not([inert]) .channel-card')].find(` +
  `(card) => card.querySelector('.channel-card-name')?.textContent === ${JSON.stringify(name)})`;
const tabOf = (name: string) =>
  `[...document.querySelectorAll('.page:not([inert]) [role="tab"]')].find(` +
  `(tab) => tab.textContent?.trim() === ${JSON.stringify(name)})`;

async function tap(page: PlainPage, kind: 'card' | 'tab', target: string): Promise<number> {
  const { tapAt, frameAt } = await tapToFrame(page, kind, () => page.click(target));
  return frameAt - tapAt;
}

/**
 * The home screen, taps on the channel (back home after each), then one on its second link.
 * Warm: the page has played the channel before, as when a viewer zaps.
 */
async function appZap(
  browser: PlainBrowser,
  host: DevHost,
  cpuRate: number,
): Promise<{ zapMs: number[]; tabMs: number }> {
  const page = await browser.newPage({
    url: `${host.url}/`,
    viewport: VIEWPORT,
    initScript: ZAP_PROBE,
    cpuRate,
  });
  try {
    const card = cardOf(CHANNEL);
    await page.waitFor(card, FRAME_TIMEOUT_MS);
    await idle(HOME_IDLE_MS);
    for (let i = 0; i < WARM_UPS; i++) {
      await tap(page, 'card', card);
      await plainBackHome(page);
      await idle(HOME_IDLE_MS);
    }
    const zapMs: number[] = [];
    for (let i = 0; i < ZAPS_PER_PAGE; i++) {
      if (i > 0) {
        await plainBackHome(page);
        await idle(HOME_IDLE_MS);
      }
      await dropFocus(page);
      zapMs.push(await tap(page, 'card', card));
    }
    await idle(SETTLE_MS);
    const tabMs = await tap(page, 'tab', tabOf(SECOND_TAB));
    await plainBackHome(page);
    return { zapMs, tabMs };
  } finally {
    await page.close();
  }
}

async function bareZap(
  browser: PlainBrowser,
  pages: BarePages,
  host: DevHost,
  start: BareStart,
  cpuRate: number,
): Promise<number[]> {
  const page = await browser.newPage({
    url: `${pages.url}/shaka.html`,
    viewport: VIEWPORT,
    cpuRate,
  });
  try {
    const loads = await plainBareLoads(page, 'shaka', `${host.url}${LIVE_PATH}`, {
      idleMs: HOME_IDLE_MS,
      warmUps: WARM_UPS,
      start,
      counted: ZAPS_PER_PAGE,
    });
    return loads.map(({ startAt, frameAt }) => frameAt - startAt);
  } finally {
    await page.close();
  }
}

/** Every side once, each in a fresh page; the order turns from round to round. */
async function oneRound(
  browser: PlainBrowser,
  pages: BarePages,
  host: DevHost,
  round: number,
  cpuRate: number,
): Promise<Run> {
  const run: Run = { zapMs: [], tabMs: Number.NaN, bareMs: [], scriptMs: [] };
  const sides = [
    async () => Object.assign(run, await appZap(browser, host, cpuRate)),
    async () => (run.bareMs = await bareZap(browser, pages, host, 'tap', cpuRate)),
    async () => (run.scriptMs = await bareZap(browser, pages, host, 'script', cpuRate)),
  ];
  for (let i = 0; i < sides.length; i++) await sides[(i + round) % sides.length]!();
  return run;
}

const shownMs = (values: readonly number[]) => values.map((ms) => ms.toFixed(0)).join(' ');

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
  const browser = await launchPlainChromium();
  const figures: Figure[] = [];
  try {
    for (const rate of cpuRates()) {
      const zap: number[] = [];
      const tab: number[] = [];
      const bare: number[] = [];
      const script: number[] = [];
      await oneRound(browser, pages, host, 0, rate); // warms the browser and the host; not counted
      // A multiple of the sides, so each order counts as often.
      const rounds = Math.ceil(Math.max(ctx.runs, MIN_ROUNDS) / 3) * 3;
      for (let round = 0; round < rounds; round++) {
        const result = await oneRound(browser, pages, host, round, rate);
        zap.push(...result.zapMs);
        tab.push(result.tabMs);
        bare.push(...result.bareMs);
        script.push(...result.scriptMs);
        ctx.log(
          `CPU ${rate}×, round ${round + 1}: tap → frame ${shownMs(result.zapMs)} ms; bare, tap → ` +
            `frame ${shownMs(result.bareMs)} ms; bare, load() → frame ${shownMs(result.scriptMs)} ms; ` +
            `tab → frame ${result.tabMs.toFixed(0)} ms`,
        );
      }
      const zapMedian = median(zap);
      const bareMedian = median(bare);
      figures.push(
        atMost(
          atRate('zap ÷ bare Shaka, tap to first frame', rate),
          zapMedian / bareMedian,
          '×',
          RATIO_GOAL,
        ),
        noGoal(atRate('zap: channel card tap → first frame', rate), zapMedian, 'ms'),
        noGoal(atRate('bare Shaka, tap → first frame', rate), bareMedian, 'ms'),
        noGoal(
          atRate('bare Shaka, load() from a script → first frame', rate),
          median(script),
          'ms',
        ),
        noGoal(atRate('zap: slowest of the warm taps', rate), Math.max(...zap), 'ms'),
        noGoal(atRate('bare Shaka: slowest of the warm taps', rate), Math.max(...bare), 'ms'),
        noGoal(atRate('link tab tap → first frame of the new link', rate), median(tab), 'ms'),
      );
    }
  } finally {
    await browser.close();
    await host.close();
    await pages.close();
  }
  return figures;
}
