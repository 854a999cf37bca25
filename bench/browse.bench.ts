import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { openAppPage, startTestHost } from '../e2e/appPage';
import { generateCatalogue, generateTrending } from '../host/catalogueGenerator';
import { HOST_TOKEN } from '../host/originTokens';
import { generatedGuideMethod } from '../host/testing/generatedGuide';
import { atMost, clockPercentile, longFrames, median } from './figure';
import type { BenchContext, Figure } from './figure';

// The home screen's channel grid with a large catalogue: 100,000 channels in about 200
// categories; the one selected at start ("POPULAR CHANNEL") holds 4,500, the biggest others
// between 1,000 and 3,600.
const CHANNELS = 100_000;
const SWITCHES = ['NEWS', 'SPORTS', 'KIDS', 'MOVIES', 'POPULAR CHANNEL'];
const VIEWPORTS = [
  { width: 412, height: 915 },
  { width: 1280, height: 800 },
] as const;

const SWITCH_GOAL_MS = 100;
const FRAME_P95_GOAL_MS = 16.7; // one frame at 60 Hz: a scroll that never drops a frame
const TILES_GOAL = 200;
const SWITCH_IDLE_MS = 600;
const SCROLL_STEP_PX = 120; // 7,200 px/s at 60 Hz: a fast fling, kept up to the end of the grid

type Run = {
  switchMs: number[];
  frameP95: number;
  frameMedian: number;
  /** Frames longer than one 60 Hz interval (beyond the clock's step). */
  longFrames: number;
  frames: number;
  maxTiles: number;
};

// Page scripts are texts: the bench runs through a transpiler whose helpers the page lacks.

// Taps chips in turn on an idle page (the previous switch's logos have loaded), timing each from
// the tap to the frame after it is painted.
async function switchCategories(page: Page, names: readonly string[]): Promise<number[]> {
  return page.evaluate(`(async () => {
    const times = [];
    const nextPaint = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    for (const name of ${JSON.stringify(names)}) {
      const chip = [...document.querySelectorAll('.category-chip')].find((el) => el.textContent === name);
      if (!chip) throw new Error('no chip ' + name);
      await new Promise((resolve) => setTimeout(resolve, ${SWITCH_IDLE_MS}));
      await nextPaint();
      const start = performance.now();
      chip.click();
      await nextPaint();
      times.push(performance.now() - start);
    }
    return times;
  })()`);
}

// Scrolls the home scroll view from the top to the end of the grid, a step per frame, keeping
// the frame intervals (from the frames' own timestamps).
async function scrollFrames(page: Page): Promise<{ intervals: number[]; maxTiles: number }> {
  return page.evaluate(`(async () => {
    const scroll = document.querySelector('.home-scroll');
    if (!scroll) throw new Error('no home scroll view');
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    scroll.scrollTop = 0;
    await frame();
    const intervals = [];
    let maxTiles = 0;
    let last = await frame();
    const end = scroll.scrollHeight - scroll.clientHeight;
    while (scroll.scrollTop < end) {
      scroll.scrollTop = Math.min(end, scroll.scrollTop + ${SCROLL_STEP_PX});
      const now = await frame();
      intervals.push(now - last);
      last = now;
      maxTiles = Math.max(maxTiles, document.querySelectorAll('[role="listitem"]').length);
    }
    return { intervals, maxTiles };
  })()`);
}

/**
 * The same generated catalogue with a guide id on every channel, as a data folder; the host then
 * answers "Guide" with a generated schedule for every id.
 */
async function guideCatalogueDir(): Promise<string> {
  const dir = await mkdtemp(path.join(tmpdir(), 'zelko-browse-guide-'));
  const catalogue = generateCatalogue({ channels: CHANNELS, origin: HOST_TOKEN });
  const trending = generateTrending(catalogue);
  const withGuide = <T extends object>(channel: T, index: number) => ({
    ...channel,
    guide_id: `guide-${index}.tv`,
  });
  const config = { contactURL: '', trendingURL: `${HOST_TOKEN}/demo/trending.json`, ads: [] };
  await writeFile(
    path.join(dir, 'catalogue.json'),
    JSON.stringify({ ...catalogue, channels: catalogue.channels.map(withGuide) }),
  );
  await writeFile(path.join(dir, 'trending.json'), JSON.stringify(trending.map(withGuide)));
  await writeFile(path.join(dir, 'host.json'), JSON.stringify({ config }));
  return dir;
}

async function browseRun(
  ctx: BenchContext,
  viewport: { width: number; height: number },
  guideDir: string | null,
): Promise<Run> {
  const host = await startTestHost(
    guideDir === null
      ? { libsDelayMs: 0, distDir: ctx.distDir, channels: CHANNELS }
      : { libsDelayMs: 0, distDir: ctx.distDir, data: guideDir },
  );
  if (guideDir !== null) host.overrideMethod('Guide', generatedGuideMethod());
  const app = await openAppPage(await ctx.browser(), host, { viewport });
  try {
    const { page } = app;
    await page.locator('.channel-card').first().waitFor({ timeout: 30_000 });
    // The chips come in a render of their own after the first tiles; on a loaded machine later.
    const allChips = `(() => {
      const shown = new Set([...document.querySelectorAll('.category-chip')].map((el) => el.textContent));
      return ${JSON.stringify(SWITCHES)}.every((name) => shown.has(name));
    })()`;
    await page.waitForFunction(allChips, undefined, { timeout: 30_000 });
    // A guide that never answered would measure plain cards under the guide's name.
    if (guideDir !== null) {
      await page.locator('.channel-now-title:not(:empty)').first().waitFor({ timeout: 30_000 });
    }
    // Let the first logos and the trending row settle before measuring.
    await page.waitForTimeout(500);
    const switchMs = await switchCategories(page, SWITCHES);
    const { intervals, maxTiles } = await scrollFrames(page);
    return {
      switchMs,
      frameP95: clockPercentile(intervals, 0.95),
      frameMedian: median(intervals),
      longFrames: longFrames(intervals),
      frames: intervals.length,
      maxTiles,
    };
  } finally {
    await app.close();
    await host.close();
  }
}

/** The plain catalogue's figures, then the same with every card showing its programme on air. */
export async function run(ctx: BenchContext): Promise<Figure[]> {
  const figures: Figure[] = [];
  for (const viewport of VIEWPORTS) figures.push(...(await viewportFigures(ctx, viewport, null)));
  const guideDir = await guideCatalogueDir();
  try {
    for (const viewport of VIEWPORTS) {
      figures.push(...(await viewportFigures(ctx, viewport, guideDir)));
    }
  } finally {
    await rm(guideDir, { recursive: true, force: true });
  }
  return figures;
}

async function viewportFigures(
  ctx: BenchContext,
  viewport: { width: number; height: number },
  guideDir: string | null,
): Promise<Figure[]> {
  const at = `${viewport.width}×${viewport.height}${guideDir === null ? '' : ', with guide'}`;
  await browseRun(ctx, viewport, guideDir); // warms the browser and the logo cache; not counted
  const switches: number[] = [];
  const p95s: number[] = [];
  let tiles = 0;
  for (let i = 0; i < ctx.runs; i++) {
    const result = await browseRun(ctx, viewport, guideDir);
    switches.push(...result.switchMs);
    p95s.push(result.frameP95);
    tiles = Math.max(tiles, result.maxTiles);
    ctx.log(
      `${at} run ${i + 1}: switch ` +
        `${result.switchMs.map((ms) => ms.toFixed(0)).join('/')} ms, scroll to the end: ` +
        `${result.frames} frames, median ${result.frameMedian.toFixed(1)} p95 ` +
        `${result.frameP95.toFixed(1)} ms, ${result.longFrames} longer than one interval, ` +
        `${result.maxTiles} tiles in the DOM`,
    );
  }
  return [
    atMost(`category switch → painted, ${at}`, median(switches), 'ms', SWITCH_GOAL_MS),
    atMost(
      `grid scroll top to bottom, frame interval p95, ${at}`,
      median(p95s),
      'ms',
      FRAME_P95_GOAL_MS,
    ),
    atMost(`channel tiles in the DOM while scrolling, ${at}`, tiles, 'tiles', TILES_GOAL),
  ];
}
