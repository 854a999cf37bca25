import type { Page } from 'playwright-core';
import { atMost, median, noGoal } from './figure';
import type { BenchContext, Figure } from './figure';
import { openGuideApp } from './guideHost';

// The Guide key on home with 10,000 channels that all have guide data, on a 1080p TV's viewport
// (960×540 CSS px at ratio 2), loopback host. From the keydown to the frame that shows the grid,
// and to the frame that shows programmes (the reply of the first "Guide" call drawn), each
// measured as painted: a frame callback, then the task after it.
const CHANNELS = 10_000;
const TV = { width: 960, height: 540 };
const GOAL_MS = 300;

type Opening = { grid: number; programmes: number };

function openGuide(page: Page): Promise<Opening> {
  return page.evaluate(`(async () => {
    const painted = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    const card = document.querySelector('.page:not([inert]) .channel-card');
    if (!card) throw new Error('no channel card');
    card.focus();
    await painted();
    const seen = {};
    const start = performance.now();
    const done = new Promise((resolve) => {
      const look = () => {
        for (const [name, selector] of [
          ['grid', '.page:not([inert]) .guide-block'],
          ['programmes', '.page:not([inert]) .guide-block:is([data-state="now"], [data-state="later"])'],
        ]) {
          if (seen[name] === undefined && document.querySelector(selector)) {
            seen[name] = null;
            requestAnimationFrame(() => setTimeout(() => {
              seen[name] = performance.now() - start;
              if (seen.grid != null && seen.programmes != null) resolve(seen);
            }, 0));
          }
        }
      };
      new MutationObserver(look).observe(document.body, { childList: true, subtree: true, attributes: true });
    });
    document.activeElement.dispatchEvent(new KeyboardEvent('keydown', { key: 'g', bubbles: true, cancelable: true }));
    return done;
  })()`);
}

async function openRun(ctx: BenchContext): Promise<Opening> {
  const guide = await openGuideApp(await ctx.browser(), {
    channels: CHANNELS,
    distDir: ctx.distDir,
    viewport: TV,
    scale: 2,
  });
  try {
    const { page } = guide.app;
    await page.getByRole('button', { name: 'TV guide' }).waitFor({ timeout: 30_000 });
    await page.locator('.channel-card').first().waitFor();
    await page.waitForTimeout(500);
    return await openGuide(page);
  } finally {
    await guide.close();
  }
}

export async function run(ctx: BenchContext): Promise<Figure[]> {
  await openRun(ctx); // warms the browser; not counted
  const grids: number[] = [];
  const programmes: number[] = [];
  for (let i = 0; i < ctx.runs; i++) {
    const opening = await openRun(ctx);
    grids.push(opening.grid);
    programmes.push(opening.programmes);
    ctx.log(
      `run ${i + 1}: grid painted ${opening.grid.toFixed(1)} ms, programmes painted ` +
        `${opening.programmes.toFixed(1)} ms after the Guide key`,
    );
  }
  return [
    atMost(
      'guide open (Guide key → programmes painted), 10,000 channels, 960×540@2',
      median(programmes),
      'ms',
      GOAL_MS,
    ),
    noGoal('guide open (Guide key → grid painted), 10,000 channels', median(grids), 'ms'),
  ];
}
