import type { Page } from 'playwright-core';
import { openAppPage, startTestHost } from '../e2e/appPage';
import { atRate, cpuRates } from './cpuRate';
import { atMost, clockPercentile, framesGoalMs, longFrames, median, noGoal } from './figure';
import type { BenchContext, Figure } from './figure';

// Holding Down on a remote deep into the home grid of a 100,000-channel catalogue, on a 1080p
// TV's viewport (960×540 CSS px at ratio 2). A keydown goes to the app's own listeners at the
// start of every frame, faster than any key repeat; each move is painted in its own frame when
// the frame intervals stay at one 60 Hz interval, so the figure is their p95 (as the scroll bench
// measures a fling), next to the time the key handling itself takes.
const CHANNELS = 100_000;
const TV = { width: 960, height: 540 };
const STEPS = 300;
// Each move in its own 60 Hz frame; on a TV box's processor, in no more than two.
const goalP95Ms = (cpuRate: number) => framesGoalMs(cpuRate === 1 ? 1 : 2);

type Run = {
  intervals: number[];
  handling: number[];
  /** Frames whose move was still waiting for its row to be drawn. */
  behind: number;
  /** Moves missing from where focus ended once the rows settled. */
  lost: number;
};

async function holdDown(page: Page): Promise<Run> {
  return page.evaluate(`(async () => {
    const painted = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    const posOf = (element) => Number(element?.closest('[aria-posinset]')?.getAttribute('aria-posinset') ?? NaN);
    const first = document.querySelector('.page:not([inert]) [aria-posinset="1"] .channel-card');
    if (!first) throw new Error('no first card');
    first.focus();
    await painted();
    const intervals = [];
    const handling = [];
    let behind = 0;
    const start = posOf(document.activeElement);
    const rows = document.querySelector('.page:not([inert]) .channel-grid-rows');
    const columns = getComputedStyle(rows).gridTemplateColumns.split(' ').length;
    let previous = start;
    let last = null;
    await new Promise((done) => {
      let step = 0;
      const onFrame = (now) => {
        if (last !== null) {
          intervals.push(now - last);
          // What the last move left focused, once it was painted.
          const reached = posOf(document.activeElement);
          if (!(reached > previous)) behind++;
          previous = reached;
        }
        last = now;
        if (step++ === ${STEPS}) return done();
        const sent = performance.now();
        document.activeElement.dispatchEvent(
          new KeyboardEvent('keydown', { key: 'ArrowDown', bubbles: true, cancelable: true }),
        );
        handling.push(performance.now() - sent);
        requestAnimationFrame(onFrame);
      };
      requestAnimationFrame(onFrame);
    });
    for (let i = 0; i < 10; i++) await painted();
    const lost = (start + ${STEPS} * columns - posOf(document.activeElement)) / columns;
    return { intervals, handling, behind, lost };
  })()`);
}

async function focusRun(ctx: BenchContext, cpuRate: number): Promise<Run> {
  const host = await startTestHost({ libsDelayMs: 0, distDir: ctx.distDir, channels: CHANNELS });
  const app = await openAppPage(await ctx.browser(), host, {
    viewport: TV,
    deviceScaleFactor: 2,
    cpuRate,
  });
  try {
    const { page } = app;
    await page.locator('.channel-card').first().waitFor({ timeout: 30_000 });
    await page.waitForTimeout(500);
    return await holdDown(page);
  } finally {
    await app.close();
    await host.close();
  }
}

async function atCpuRate(ctx: BenchContext, rate: number): Promise<Figure[]> {
  await focusRun(ctx, rate); // warms the browser and the logo cache; not counted
  const p95s: number[] = [];
  const handlings: number[] = [];
  let lost = 0;
  for (let i = 0; i < ctx.runs; i++) {
    const result = await focusRun(ctx, rate);
    const p95 = clockPercentile(result.intervals, 0.95);
    const handling = clockPercentile(result.handling, 0.95);
    p95s.push(p95);
    handlings.push(handling);
    lost += result.lost;
    const long = longFrames(result.intervals);
    ctx.log(
      `CPU ${rate}×, run ${i + 1}: ${result.intervals.length} moves down, frame interval median ` +
        `${median(result.intervals).toFixed(1)} p95 ${p95.toFixed(1)} ms, ${long} longer than ` +
        `one interval; key handling p95 ${handling.toFixed(2)} ms; ${result.behind} frames ` +
        `waiting for their row, ${result.lost} moves lost`,
    );
  }
  return [
    atMost(
      atRate('focus move (Down, held) → painted, p95, 960×540@2', rate),
      median(p95s),
      'ms',
      goalP95Ms(rate),
    ),
    noGoal(atRate('focus move key handling, p95, 960×540@2', rate), median(handlings), 'ms'),
    atMost(atRate('focus moves lost while Down was held', rate), lost, 'moves', 0),
  ];
}

export async function run(ctx: BenchContext): Promise<Figure[]> {
  const figures: Figure[] = [];
  for (const rate of cpuRates()) figures.push(...(await atCpuRate(ctx, rate)));
  return figures;
}
