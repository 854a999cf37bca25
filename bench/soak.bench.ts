import type { Page } from 'playwright-core';
import { E2E_DATA_DIR, MEDIA_DIR, openAppPage, startTestHost } from '../e2e/appPage';
import { ERROR_VIEW_TEXT } from '../e2e/playbackState';
import { busiestSecond, perSecond } from '../e2e/requestRate';
import type { MediaFaults } from '../host/routes/media';
import { atMost, median } from './figure';
import type { BenchContext, Figure } from './figure';
import { growthPercent, jsHeapAfterGc, megabytes } from './jsHeap';

// Live playback for SOAK_MINUTES (default 10) with one fault a minute, 404 and stall in turn:
// the request rate while the server is broken, how long recovery takes, and whether the page
// holds on to memory over the run.

const MINUTE_MS = 60_000;
const FAULT_AT_MS = 20_000; // into each minute
const FAULT_FOR_MS = 15_000;
const FAULTS: readonly (keyof MediaFaults)[] = ['failSegments', 'stall'];

const MAX_RATE_GOAL = 4; // requests in any one second
const MEDIAN_RATE_GOAL = 1; // requests per second, over every second of every fault
const RECOVERY_GOAL_MS = 15_000;
const HEAP_GROWTH_GOAL_PERCENT = 10;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, Math.max(0, ms)));

// Page scripts are texts: the bench runs through a transpiler whose helpers the page lacks.
const VIDEO_TIME = `document.querySelector('.video-preview video')?.currentTime ?? -1`;

/** Waits until the error view is gone and the picture moves; the time it took, or null. */
async function recovery(page: Page, startedAt: number, limitMs: number): Promise<number | null> {
  const errorView = page.getByText(ERROR_VIEW_TEXT);
  while (Date.now() - startedAt < limitMs) {
    if (!(await errorView.isVisible())) {
      const before = (await page.evaluate(VIDEO_TIME)) as number;
      await sleep(500);
      const after = (await page.evaluate(VIDEO_TIME)) as number;
      if (after > before && !(await errorView.isVisible())) return Date.now() - startedAt;
    } else {
      await sleep(250);
    }
  }
  return null;
}

export async function run(ctx: BenchContext): Promise<Figure[]> {
  const minutes = Number(process.env.SOAK_MINUTES ?? 10);
  if (!(minutes >= 1)) throw new Error(`SOAK_MINUTES must be at least 1, got ${minutes}`);
  const host = await startTestHost({
    libsDelayMs: 0,
    data: E2E_DATA_DIR,
    mediaDir: MEDIA_DIR,
    distDir: ctx.distDir,
  });
  const app = await openAppPage(await ctx.browser(), host, {
    viewport: { width: 1280, height: 800 },
    navigate: false,
  });
  try {
    const { context, page } = app;
    const session = await context.newCDPSession(page);
    await app.open();
    await page.getByRole('button', { name: 'Zelko One', exact: true }).click({ timeout: 30_000 });
    await page.waitForFunction(`(${VIDEO_TIME}) > 1`, null, { timeout: 30_000 });
    const heapPlaying = await jsHeapAfterGc(session);
    ctx.log(`playing; JS heap after GC ${megabytes(heapPlaying.used)}`);
    // The first fault of each kind runs code never run before; its compiled code stays in the
    // heap. Growth is counted from after them, so what is left is what the run piles up.
    const warmUpMinutes = Math.min(FAULTS.length, minutes - 1);
    let heapStart = heapPlaying;

    const start = Date.now();
    const faultSeconds: number[] = [];
    let busiest = 0;
    const recoveries: number[] = [];
    let unrecovered = 0;
    for (let minute = 0; minute < minutes; minute++) {
      if (minute === warmUpMinutes && minute > 0) {
        await sleep(start + minute * MINUTE_MS - Date.now());
        heapStart = await jsHeapAfterGc(session);
        ctx.log(`after ${minute} min: JS heap after GC ${megabytes(heapStart.used)}`);
      }
      const fault = FAULTS[minute % FAULTS.length] ?? 'failSegments';
      await sleep(start + minute * MINUTE_MS + FAULT_AT_MS - Date.now());
      const brokenAt = Date.now();
      host.media.faults[fault] = true;
      await sleep(FAULT_FOR_MS);
      host.media.faults[fault] = false;
      const fixedAt = Date.now();
      const times = host.media.requests
        .filter((r) => r.path.startsWith('/media/live/') && r.at >= brokenAt && r.at < fixedAt)
        .map((r) => r.at);
      const seconds = perSecond(times, brokenAt, fixedAt);
      faultSeconds.push(...seconds);
      busiest = Math.max(busiest, busiestSecond(times));
      // Given up just before the next fault is due.
      const took = await recovery(page, fixedAt, MINUTE_MS - FAULT_FOR_MS - 1000);
      if (took === null) unrecovered++;
      else recoveries.push(took);
      ctx.log(
        `minute ${minute + 1} ${fault}: ${times.length} live requests in ${FAULT_FOR_MS / 1000} s ` +
          `(busiest second ${busiestSecond(times)}), ` +
          (took === null ? 'did not recover' : `playing again ${(took / 1000).toFixed(1)} s after`),
      );
    }
    await sleep(start + minutes * MINUTE_MS - Date.now());
    const heapEnd = await jsHeapAfterGc(session);
    const growth = growthPercent(heapStart.used, heapEnd.used);
    const objectGrowth = growthPercent(heapStart.objects, heapEnd.objects);
    ctx.log(
      `JS heap after GC: ${megabytes(heapStart.used)} after ${warmUpMinutes} min, ` +
        `${megabytes(heapEnd.used)} after ${minutes} min (${growth.toFixed(1)} %); without ` +
        `compiled code ${megabytes(heapStart.objects)} → ${megabytes(heapEnd.objects)} ` +
        `(${objectGrowth.toFixed(1)} %)`,
    );
    await session.detach();
    return [
      atMost('live requests in any second of a fault, max', busiest, 'req', MAX_RATE_GOAL),
      atMost(
        'live requests per second during faults, median',
        median(faultSeconds),
        'req/s',
        MEDIAN_RATE_GOAL,
      ),
      atMost(
        'playing again after a fault ends, max',
        recoveries.length > 0 ? Math.max(...recoveries) / 1000 : Number.NaN,
        's',
        RECOVERY_GOAL_MS / 1000,
      ),
      { ...atMost('faults not recovered from', unrecovered, 'faults', 0), goal: '= 0' },
      atMost(
        `JS heap growth after GC, minute ${warmUpMinutes} → ${minutes}`,
        growth,
        '%',
        HEAP_GROWTH_GOAL_PERCENT,
      ),
      atMost(
        `JS heap growth after GC without compiled code, minute ${warmUpMinutes} → ${minutes}`,
        objectGrowth,
        '%',
        HEAP_GROWTH_GOAL_PERCENT,
      ),
    ];
  } finally {
    await app.close();
    await host.close();
  }
}
