/*
 * Times focus moving through the TV guide in a real page and turns the timings into figures with
 * goals. `run` calls `focusRun` once unmeasured, then `ctx.runs` times; each call opens a new app,
 * holds Down and then Right through `hold`, and closes it. Right starts from the row where Down
 * ended, and the `guideCalls` length read between the two holds splits the calls between the keys.
 * The reported figures are medians across runs, except lost moves, which are summed.
 */
import type { Page } from 'playwright-core';
import { ONE_FRAME_GOAL_MS, atMost, clockPercentile, longFrames, median, noGoal } from './figure';
import type { BenchContext, Figure } from './figure';
import { openGuideApp } from './guideHost';

// Holding Down, then Right, in the guide of 10,000 channels with guide data, on a 1080p TV's
// viewport (960×540 CSS px at ratio 2). As in the home grid's focus bench, a keydown goes to the
// app at the start of every frame, faster than any key repeat, and the figure is the p95 of the
// frame intervals. The host counts the "Guide" calls the moves cause, per screenful moved: rows
// for Down, the visible span of time for Right.
const CHANNELS = 10_000;
const TV = { width: 960, height: 540 };
/**
 * Far fewer than the 10,000 rows: at the last row further presses could not move focus and would
 * be counted as lost.
 */
const DOWN_STEPS = 300;
const RIGHT_STEPS = 60;
const GOAL_P95_MS = ONE_FRAME_GOAL_MS;
const GOAL_CALLS_PER_SCREEN = 2;

/**
 * `intervals` and `handling` both get one entry per step.
 */
type Hold = {
  intervals: number[];
  /**
   * Milliseconds spent inside `dispatchEvent`, which runs the listeners before it returns; work
   * they defer to later is not in it.
   */
  handling: number[];
  /** Rows (Down) or ms of the focused block's start (Right) moved. */
  moved: number;
  /** What one screenful is in the same unit. */
  screen: number;
  /** Down: moves missing from where focus ended. */
  lost: number;
};

/**
 * The body is a string run inside the page, so `key` and `steps` are pasted into its source. With
 * 60 steps there are 61 frame callbacks: the first has no interval to record and the last only
 * closes the 60th. Ten painted frames then let focus settle before the end position is read. If
 * 800 px lie beside the channel column and half-hour marks are 200 px apart, a screen for Right is
 * 4 × 30 × 60,000 = 7,200,000 ms. Starting at row 0 and ending at 298 after 300 steps gives `lost`
 * 2.
 */
function hold(page: Page, key: 'ArrowDown' | 'ArrowRight', steps: number): Promise<Hold> {
  return page.evaluate(`(async () => {
    const painted = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    const where = () => {
      const block = document.activeElement && document.activeElement.closest('.guide-block');
      if (!block) throw new Error('no focused guide block');
      return { row: Number(block.closest('[data-row]').dataset.row), start: Number(block.dataset.start) };
    };
    const scroller = document.querySelector('.page:not([inert]) .guide-scroller');
    const canvas = scroller.querySelector('.guide-canvas');
    const rowHeight = scroller.querySelector('.guide-row').getBoundingClientRect().height;
    const channelWidth = scroller.querySelector('.guide-channel').getBoundingClientRect().width;
    const marks = [...scroller.querySelectorAll('.guide-mark')];
    const halfHourPx = marks[1].getBoundingClientRect().left - marks[0].getBoundingClientRect().left;
    const timelineHeight = scroller.querySelector('.guide-timeline').getBoundingClientRect().height;
    const first = where();
    const intervals = [];
    const handling = [];
    let last = null;
    await new Promise((done) => {
      let step = 0;
      const onFrame = (now) => {
        if (last !== null) intervals.push(now - last);
        last = now;
        if (step++ === ${steps}) return done();
        const sent = performance.now();
        document.activeElement.dispatchEvent(
          new KeyboardEvent('keydown', { key: '${key}', bubbles: true, cancelable: true }),
        );
        handling.push(performance.now() - sent);
        requestAnimationFrame(onFrame);
      };
      requestAnimationFrame(onFrame);
    });
    for (let i = 0; i < 10; i++) await painted();
    const end = where();
    const down = '${key}' === 'ArrowDown';
    const rows = Math.floor((scroller.clientHeight - timelineHeight) / rowHeight);
    const span = ((scroller.clientWidth - channelWidth) / halfHourPx) * 30 * 60000;
    void canvas;
    return {
      intervals,
      handling,
      moved: down ? end.row - first.row : end.start - first.start,
      screen: down ? rows : span,
      lost: down ? first.row + ${steps} - end.row : 0,
    };
  })()`);
}

type Run = { down: Hold; right: Hold; downCalls: number; rightCalls: number };

async function focusRun(ctx: BenchContext): Promise<Run> {
  const guide = await openGuideApp(await ctx.browser(), {
    channels: CHANNELS,
    distDir: ctx.distDir,
    viewport: TV,
    scale: 2,
  });
  try {
    const { page } = guide.app;
    await page.getByRole('button', { name: 'TV guide' }).waitFor({ timeout: 30_000 });
    await page.keyboard.press('g');
    // `hold` throws unless a guide block has focus, so the guide must have focused one first.
    await page.locator('.guide-block[data-state="now"]:focus').waitFor();
    // Gives calls made by opening the guide time to be answered before the baseline count is read,
    // so they are not charged to Down.
    await page.waitForTimeout(500);
    const before = guide.guideCalls.length;
    const down = await hold(page, 'ArrowDown', DOWN_STEPS);
    const afterDown = guide.guideCalls.length;
    await page.waitForTimeout(300);
    const right = await hold(page, 'ArrowRight', RIGHT_STEPS);
    // Calls set off by the last Right moves get this long to reach the count read below.
    await page.waitForTimeout(300);
    return {
      down,
      right,
      downCalls: afterDown - before,
      rightCalls: guide.guideCalls.length - afterDown,
    };
  } finally {
    // Runs even when a wait or `hold` throws, so no host or temporary directory is left behind by
    // a failed run.
    await guide.close();
  }
}

export async function run(ctx: BenchContext): Promise<Figure[]> {
  await focusRun(ctx); // warms the browser and the logo cache; not counted
  const downP95: number[] = [];
  const rightP95: number[] = [];
  const handling: number[] = [];
  const downPerScreen: number[] = [];
  const rightPerScreen: number[] = [];
  // Summed, not a median: against a goal of 0, one lost move in one run must show.
  let lost = 0;
  for (let i = 0; i < ctx.runs; i++) {
    const result = await focusRun(ctx);
    const { down, right } = result;
    downP95.push(clockPercentile(down.intervals, 0.95));
    rightP95.push(clockPercentile(right.intervals, 0.95));
    handling.push(clockPercentile([...down.handling, ...right.handling], 0.95));
    // Turns distance into screenfuls so calls can be compared with the goal: 300 rows at 6 a
    // screen are 50 screens, and 60 calls over them give 1.2.
    const downScreens = down.moved / down.screen;
    const rightScreens = right.moved / right.screen;
    downPerScreen.push(result.downCalls / downScreens);
    rightPerScreen.push(result.rightCalls / rightScreens);
    lost += down.lost;
    ctx.log(
      `run ${i + 1}: Down ${down.moved} rows (${downScreens.toFixed(1)} screens), p95 ` +
        `${downP95[i]!.toFixed(1)} ms, ${longFrames(down.intervals)} long frames, ` +
        `${result.downCalls} Guide calls; Right ${rightScreens.toFixed(1)} screens of time, p95 ` +
        `${rightP95[i]!.toFixed(1)} ms, ${longFrames(right.intervals)} long frames, ` +
        `${result.rightCalls} Guide calls`,
    );
  }
  return [
    atMost(
      'guide focus move (Down, held) → painted, p95, 960×540@2',
      median(downP95),
      'ms',
      GOAL_P95_MS,
    ),
    atMost(
      'guide focus move (Right, held) → painted, p95, 960×540@2',
      median(rightP95),
      'ms',
      GOAL_P95_MS,
    ),
    noGoal('guide focus move key handling, p95, 960×540@2', median(handling), 'ms'),
    atMost('guide focus moves lost while Down was held', lost, 'moves', 0),
    atMost(
      'Guide calls per screenful moved down',
      median(downPerScreen),
      'calls',
      GOAL_CALLS_PER_SCREEN,
    ),
    atMost(
      'Guide calls per screenful moved right',
      median(rightPerScreen),
      'calls',
      GOAL_CALLS_PER_SCREEN,
    ),
  ];
}
