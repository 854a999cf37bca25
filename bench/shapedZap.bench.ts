import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { MEDIA_DIR, openAppPage, startTestHost } from '../e2e/appPage';
import { homeScreen } from '../e2e/screens';
import {
  MAIN_SHAPE,
  OTHER_SHAPES,
  abrChannelMedia,
  channelTiming,
  openAbrChannel,
} from './abrChannel';
import type { ChannelShape } from './abrChannel';
import { startAbrOrigin } from './abrOrigin';
import { bareLoad, startBarePages } from './barePages';
import type { BarePlayer } from './barePages';
import { atMost, median, noGoal } from './figure';
import type { BenchContext, Figure } from './figure';
import { startShapingProxy } from './shapingProxy';
import { WARM_UPS, ZAP_PROBE, backHome, dropFocus, tapToFrame } from './zapProbe';

// Zap on a viewer's network: a card tap to the first presented frame of a three-rendition live
// channel behind a shaping proxy (a fixed latency before each response head, one shared paced
// link), against bare Shaka and bare hls.js with their defaults, each in a page of its own. Every
// side of a round tunes in at the same point of the live window; the point moves from round to
// round, so segment sizes vary as they do for viewers.

const DATA_DIR = fileURLToPath(new URL('./data', import.meta.url));
const CHANNEL = 'Zap ABR';
// The card to the right of it in the grid.
const NEIGHBOUR = 'Zap Live';
// The same stream under another master URL, the card after the neighbour: warm-ups on it leave
// the page warm but CHANNEL's own master never played.
const OTHER_MASTER = 'Zap ABR elsewhere';
const VIEWPORT = { width: 412, height: 915 };
const LATENCY_MS = 40;
const LINK_BPS = 20_000_000;
const RATIO_GOAL = 0.9;
// Warm rounds at least: each round tunes in elsewhere in the window, so segment sizes vary.
const MIN_ROUNDS = 7;
// For the channels of other shapes, whose figures hold the plain tap against the bare engines.
const OTHER_SHAPE_ROUNDS = 5;
const HOME_IDLE_MS = 1000;
const PRESS_MS = 80;
const FOCUS_MS = 1000;
// Tune-in: this far into a segment, so the window stays put from a second before the tap (a held
// focus) until well after the first playlist is read.
const INTO_SEGMENT_MS = 1200;

type Side =
  | 'app tap'
  | 'app tap, first play'
  | 'app press 80 ms'
  | 'app remote OK'
  | 'bare Shaka'
  | 'bare hls.js';
const SIDES: readonly Side[] = [
  'app tap',
  'app tap, first play',
  'app press 80 ms',
  'app remote OK',
  'bare Shaka',
  'bare hls.js',
];
const BARE: Partial<Record<Side, BarePlayer>> = { 'bare Shaka': 'shaka', 'bare hls.js': 'hlsjs' };
// How long before the tap the side's first intent shows.
const LEAD_MS: Partial<Record<Side, number>> = {
  'app press 80 ms': PRESS_MS,
  'app remote OK': FOCUS_MS,
};

type Request = {
  name: string;
  startTime: number;
  responseStart: number;
  responseEnd: number;
  size: number;
};
type Run = { side: Side; ms: number; startAt: number; frameAt: number; requests: Request[] };

// The requests that began after `from` (the counted run's first step), on the page's clock.
const REQUESTS = (origin: string, from: number) => `performance.getEntriesByType('resource')
  .filter((e) => e.name.startsWith(${JSON.stringify(origin)}) && e.startTime >= ${from})
  .map((e) => ({ name: e.name, startTime: e.startTime, responseStart: e.responseStart,
    responseEnd: e.responseEnd, size: e.encodedBodySize }))`;

/** The bench's data with one more channel, whose link leads through the proxy. */
async function dataWithChannel(linkUrl: string): Promise<string> {
  const dir = await mkdtemp(path.join(tmpdir(), 'zelko-shaped-'));
  await cp(DATA_DIR, dir, { recursive: true });
  const file = path.join(dir, 'catalogue.json');
  const catalogue = JSON.parse(await readFile(file, 'utf8')) as { channels: unknown[] };
  catalogue.channels.unshift({
    ch_name: CHANNEL,
    category_name: 'POPULAR CHANNEL',
    logo: '${HOST}/gen/logo/9.svg',
    next: '',
    linksUrl: '',
    links: [`${linkUrl}|$name:ABR`],
  });
  catalogue.channels.splice(2, 0, {
    ch_name: OTHER_MASTER,
    category_name: 'POPULAR CHANNEL',
    logo: '${HOST}/gen/logo/9.svg',
    next: '',
    linksUrl: '',
    // The origin reads no query: the same playlists, reached from another master URL.
    links: [`${linkUrl}?elsewhere|$name:ABR`],
  });
  await writeFile(file, JSON.stringify(catalogue));
  return dir;
}

/**
 * Far from the channel's start; the tune-in points cycle through the places where no loop wrap
 * falls inside the window.
 */
function tuneInMs(shape: ChannelShape, round: number): number {
  const { loopSegments, windowSegments, segmentMs } = channelTiming(shape);
  const point = round % Math.max(1, loopSegments - windowSegments);
  return (1000 * loopSegments + windowSegments + 1 + point) * segmentMs + INTO_SEGMENT_MS;
}

async function appRun(
  page: Page,
  side: Side,
  hostUrl: string,
  setClock: () => void,
): Promise<{ from: number; startAt: number; frameAt: number }> {
  await page.goto(`${hostUrl}/`);
  await homeScreen(page).waitFor();
  const card = page.getByRole('button', { name: CHANNEL, exact: true });
  await card.waitFor();
  await page.waitForTimeout(HOME_IDLE_MS);
  const warmCard =
    side === 'app tap, first play'
      ? page.getByRole('button', { name: OTHER_MASTER, exact: true })
      : card;
  for (let i = 0; i < WARM_UPS; i++) {
    setClock();
    await warmCard.hover();
    await tapToFrame(page, 'card', () => warmCard.click());
    await backHome(page);
    await page.waitForTimeout(HOME_IDLE_MS);
  }
  await dropFocus(page);
  const from = (await page.evaluate('performance.now()')) as number;
  if (side === 'app remote OK') {
    // The remote moves onto the card from its neighbour, as a viewer's does.
    await page.getByRole('button', { name: NEIGHBOUR, exact: true }).focus();
    return tapToFrame(page, 'card', async () => {
      setClock();
      await page.keyboard.press('ArrowLeft');
      if (!(await card.evaluate((element) => element === document.activeElement))) {
        throw new Error(`ArrowLeft from ${NEIGHBOUR} did not focus ${CHANNEL}`);
      }
      await page.waitForTimeout(FOCUS_MS);
      await page.keyboard.press('Enter');
    }).then(({ tapAt, frameAt }) => ({ from, startAt: tapAt, frameAt }));
  }
  await card.hover();
  return tapToFrame(page, 'card', async () => {
    setClock();
    await card.click(side === 'app press 80 ms' ? { delay: PRESS_MS } : {});
  }).then(({ tapAt, frameAt }) => ({ from, startAt: tapAt, frameAt }));
}

const shortName = (url: string, base: string) => url.slice(base.length).replace(/^\/live\//, '');

/** Segments fetched before the first frame whose position was already fetched at another quality. */
function refetchesBeforeFrame(run: Run, base: string): number {
  const seen = new Set<string>();
  let again = 0;
  for (const request of run.requests) {
    if (request.startTime > run.frameAt) continue;
    const segment = /^(\w+)\/(\d+)\.ts$/.exec(shortName(request.name, base));
    if (!segment) continue;
    // An audio rendition's segments share the video's numbers.
    const sequence = `${segment[1] === 'audio' ? 'audio' : 'video'} ${segment[2]}`;
    if (seen.has(sequence)) again++;
    seen.add(sequence);
  }
  return again;
}

function timeline(run: Run, base: string): string[] {
  const at = (t: number) => `${(t - run.startAt).toFixed(0).padStart(5)}`;
  const lines = run.requests
    .filter((request) => request.startTime <= run.frameAt)
    .map(
      (r) =>
        `${at(r.startTime)} → head ${at(r.responseStart)} → end ${at(r.responseEnd)} ms  ` +
        `${shortName(r.name, base).padEnd(20)} ${(r.size / 1000).toFixed(1).padStart(7)} kB`,
    );
  return [...lines, `${at(run.frameAt)} first frame presented`];
}

type ShapeResult = { runs: Run[]; medians: Map<Side, number>; proxyUrl: string };

/** Rounds of `sides` on one channel, each side in a fresh page. */
async function shapeRuns(
  ctx: BenchContext,
  shape: ChannelShape,
  mediaDir: string,
  sides: readonly Side[],
  rounds: number,
): Promise<ShapeResult> {
  const channel = await openAbrChannel(mediaDir, shape);
  const origin = await startAbrOrigin(channel);
  const barePages = await startBarePages(VIEWPORT.width);
  const proxy = await startShapingProxy({
    originPort: Number(new URL(origin.url).port),
    latencyMs: LATENCY_MS,
    bitsPerSecond: LINK_BPS,
  });
  const streamUrl = `${proxy.url}/live/master.m3u8`;
  const dataDir = await dataWithChannel(streamUrl);
  // The relay is the dev host's own stand-in for what a page cannot fetch; a device's host has
  // none, and its probe of the link would add a shaped round trip before "PreprocessURL" answers.
  const host = await startTestHost({
    libsDelayMs: 0,
    distDir: ctx.distDir,
    data: dataDir,
    mediaDir: MEDIA_DIR,
    relay: 'off',
    guardedOrigin: false,
  });
  const runs: Run[] = [];
  const browser = await ctx.browser();
  const oneRun = async (side: Side, round: number): Promise<Run> => {
    const appPage = await openAppPage(browser, host, {
      viewport: VIEWPORT,
      initScript: ZAP_PROBE,
      navigate: false,
    });
    try {
      const { page } = appPage;
      const setClock = () => origin.setClock(tuneInMs(shape, round) - (LEAD_MS[side] ?? 0));
      const player = BARE[side];
      const { from, startAt, frameAt } = player
        ? await bareLoad(page, barePages, player, streamUrl, {
            idleMs: HOME_IDLE_MS,
            warmUps: WARM_UPS,
            beforeLoad: setClock,
            // Started as the app's zap is, from a tap in the page.
            start: 'tap',
          }).then((load) => ({ from: load.startAt, ...load }))
        : await appRun(page, side, host.url, setClock);
      const requests = (await page.evaluate(REQUESTS(proxy.url, from))) as Request[];
      return { side, ms: frameAt - startAt, startAt, frameAt, requests };
    } finally {
      await appPage.close();
    }
  };
  try {
    // Round 0 is cold for every side (the browser's first media of each kind); not counted.
    for (let round = 0; round <= rounds; round++) {
      // Each side goes first as often as the others.
      const order = sides.map((_, i) => sides[(i + round) % sides.length] as Side);
      for (const side of order) {
        const result = await oneRun(side, round);
        if (round > 0) runs.push(result);
        ctx.log(
          `${shape.label}, round ${round}${round === 0 ? ' (cold)' : ''} ${side}: ` +
            `${result.ms.toFixed(0)} ms` +
            (refetchesBeforeFrame(result, proxy.url) > 0
              ? ' (segment fetched again before the frame)'
              : ''),
        );
      }
    }
  } finally {
    await host.close();
    await proxy.close();
    await origin.close();
    await barePages.close();
    await rm(dataDir, { recursive: true, force: true });
  }

  const medians = new Map<Side, number>();
  for (const side of sides) {
    const own = runs.filter((r) => r.side === side);
    const m = median(own.map((r) => r.ms));
    medians.set(side, m);
    const typical = own.reduce((best, r) =>
      Math.abs(r.ms - m) < Math.abs(best.ms - m) ? r : best,
    );
    ctx.log(
      `${shape.label}, ${side}: requests of the run nearest the median (ms from the tap or load()):`,
    );
    for (const line of timeline(typical, proxy.url)) ctx.log(`  ${line}`);
  }
  return { runs, medians, proxyUrl: proxy.url };
}

const fasterBare = (medians: ReadonlyMap<Side, number>) =>
  Math.min(medians.get('bare Shaka') ?? NaN, medians.get('bare hls.js') ?? NaN);

export async function run(ctx: BenchContext): Promise<Figure[]> {
  const main = await shapeRuns(
    ctx,
    MAIN_SHAPE,
    await abrChannelMedia(ctx.log),
    SIDES,
    Math.max(ctx.runs, MIN_ROUNDS),
  );
  const { runs, medians } = main;
  const appRefetches = runs
    .filter((r) => !BARE[r.side])
    .filter((r) => refetchesBeforeFrame(r, main.proxyUrl) > 0).length;
  const bareShakaRefetches = runs
    .filter((r) => r.side === 'bare Shaka')
    .filter((r) => refetchesBeforeFrame(r, main.proxyUrl) > 0).length;
  const at = (side: Side) => medians.get(side) ?? NaN;
  const figures = [
    atMost(
      'shaped: card tap ÷ faster bare engine, to first frame',
      at('app tap') / fasterBare(medians),
      '×',
      RATIO_GOAL,
    ),
    noGoal('shaped: card tap → first frame', at('app tap'), 'ms'),
    noGoal(
      "shaped: card tap, channel's master not played before → first frame",
      at('app tap, first play'),
      'ms',
    ),
    noGoal(
      "shaped: card tap, channel's master not played before ÷ faster bare engine",
      at('app tap, first play') / fasterBare(medians),
      '×',
    ),
    noGoal('shaped: tap pressed 80 ms → first frame', at('app press 80 ms'), 'ms'),
    noGoal('shaped: remote OK after 1 s focus → first frame', at('app remote OK'), 'ms'),
    noGoal('shaped: bare Shaka, tap → first frame', at('bare Shaka'), 'ms'),
    noGoal('shaped: bare hls.js, tap → first frame', at('bare hls.js'), 'ms'),
    atMost(
      'shaped: app runs re-fetching a segment before the first frame',
      appRefetches,
      'runs',
      0,
    ),
    noGoal(
      'shaped: bare Shaka runs re-fetching a segment before the first frame',
      bareShakaRefetches,
      'runs',
    ),
  ];
  const sides: readonly Side[] = ['app tap', 'bare Shaka', 'bare hls.js'];
  for (const { shape, dir } of OTHER_SHAPES) {
    const other = await shapeRuns(ctx, shape, dir, sides, OTHER_SHAPE_ROUNDS);
    const tap = other.medians.get('app tap') ?? NaN;
    figures.push(
      atMost(
        `shaped, ${shape.label}: card tap ÷ faster bare engine`,
        tap / fasterBare(other.medians),
        '×',
        RATIO_GOAL,
      ),
      noGoal(`shaped, ${shape.label}: card tap → first frame`, tap, 'ms'),
      noGoal(
        `shaped, ${shape.label}: faster bare engine → first frame`,
        fasterBare(other.medians),
        'ms',
      ),
    );
  }
  return figures;
}
