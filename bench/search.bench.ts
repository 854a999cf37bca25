import type { Page } from 'playwright-core';
import { openAppPage, startTestHost } from '../e2e/appPage';
import { atMost, median } from './figure';
import type { BenchContext, Figure } from './figure';

// A search on the search screen opened from the home screen's search button, over all 100,000
// entries of the catalogue: from each keystroke's input event to the frame showing the grid it
// changed. Characters are typed one at a time, each on an idle page.
const CHANNELS = 100_000;
const VIEWPORTS = [
  { width: 412, height: 915 },
  { width: 1280, height: 800 },
] as const;
const KEYSTROKE_GOAL_MS = 16;
const KEY_DELAY_MS = 250;
// Most of its prefixes give another set of entries; the few that do not leave the grid as it was
// and are counted apart.
const QUERY = 'lab polish hd';
const SETTLE_MS = 1000;

// Runs in the page (a text: the bench's transpiler helpers are not there). An input event notes
// its time and queues a frame callback ahead of any the app queues in its handlers; the first
// frame in which the grid's DOM has changed since then draws the result, and a user-blocking task
// posted from that frame's callback runs as soon as the frame is done.
const KEYSTROKE_PROBE = `(() => {
  const grid = document.querySelector('.search-grid-scroll');
  if (!grid) throw new Error('no search grid');
  const probe = (window.__zelkoSearch = { times: [], unchanged: 0 });
  let changed = false;
  let keystroke = 0;
  // Tiles come, go and move, names change: attributes alone never say the grid changed, and
  // watching them would cost the page a record for every one set.
  new MutationObserver(() => (changed = true)).observe(grid, {
    childList: true,
    subtree: true,
    characterData: true,
  });
  window.addEventListener('input', () => {
    const start = performance.now();
    const own = ++keystroke;
    changed = false;
    const check = () => {
      if (own !== keystroke) return probe.unchanged++;
      if (!changed) return requestAnimationFrame(check);
      scheduler.postTask(() => probe.times.push(performance.now() - start), {
        priority: 'user-blocking',
      });
    };
    requestAnimationFrame(check);
  }, { capture: true });
})()`;

async function openSearch(page: Page): Promise<void> {
  await page.locator('.channel-card').first().waitFor({ timeout: 30_000 });
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  await page.locator('.search-grid-scroll .channel-card').first().waitFor({ timeout: 30_000 });
  // The first logos in, nothing else running.
  await page.waitForTimeout(SETTLE_MS);
}

async function searchRun(
  ctx: BenchContext,
  viewport: { width: number; height: number },
): Promise<{ times: number[]; unchanged: number }> {
  const host = await startTestHost({ libsDelayMs: 0, distDir: ctx.distDir, channels: CHANNELS });
  const app = await openAppPage(await ctx.browser(), host, { viewport });
  try {
    const { page } = app;
    await openSearch(page);
    await page.evaluate(KEYSTROKE_PROBE);
    const input = page.getByRole('textbox', { name: 'Search Channel Name' });
    await input.focus();
    await page.keyboard.type(QUERY, { delay: KEY_DELAY_MS });
    await page.waitForTimeout(KEY_DELAY_MS);
    // Closes the watch of a last keystroke that left the grid as it was.
    await page.evaluate('window.dispatchEvent(new Event("input"))');
    const shown = await page.locator('.search-grid-scroll [role="listitem"]').count();
    if (shown === 0) throw new Error(`no entry matches ${JSON.stringify(QUERY)}`);
    return (await page.evaluate('window.__zelkoSearch')) as { times: number[]; unchanged: number };
  } finally {
    await app.close();
    await host.close();
  }
}

export async function run(ctx: BenchContext): Promise<Figure[]> {
  const figures: Figure[] = [];
  for (const viewport of VIEWPORTS) {
    await searchRun(ctx, viewport); // warms the browser; not counted
    const times: number[] = [];
    for (let i = 0; i < ctx.runs; i++) {
      const result = await searchRun(ctx, viewport);
      times.push(...result.times);
      const sorted = [...result.times].sort((a, b) => a - b);
      ctx.log(
        `${viewport.width}x${viewport.height} run ${i + 1}: ${result.times.length} keystrokes, ` +
          `input → grid painted median ${median(result.times).toFixed(1)} ms, ` +
          `slowest ${sorted.at(-1)?.toFixed(1) ?? '?'} ms` +
          (result.unchanged > 0 ? `, ${result.unchanged} left the grid as it was` : ''),
      );
    }
    figures.push(
      atMost(
        `search keystroke → grid painted, ${CHANNELS.toLocaleString('en')} entries, ` +
          `${viewport.width}×${viewport.height}`,
        median(times),
        'ms',
        KEYSTROKE_GOAL_MS,
      ),
    );
  }
  return figures;
}
