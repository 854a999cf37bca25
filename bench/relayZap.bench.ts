// Zap time through the relay against a direct zap on the same stream: the header-guarded VOD
// played through the host's relay, and the same files from an origin that lets the page fetch
// them itself (CORS) played directly. A zap runs from the tap on a channel card to the first
// video frame presented; both channels sit in one catalogue and are zapped in turn.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { homeScreen } from '../e2e/screens';
import { startDevHost } from '../host/devHost';
import { guardedLinkString, startGuardedOrigin } from '../host/relay/guardedOrigin';
import { atMost, median } from './figure';
import type { BenchContext, Figure } from './figure';

const GOAL_RATIO = 1.1;
const DIRECT = 'Direct VOD';
const RELAYED = 'Relayed VOD';

// Marks the tap and the first presented frame of any video element, on the page's clock.
const ZAP_PROBE = `(() => {
  const marks = (window.__zap = { tap: null, frame: null });
  document.addEventListener('click', (event) => {
    if (marks.tap === null) marks.tap = event.timeStamp;
  }, true);
  // Media events do not bubble, but they pass the document on their way down.
  document.addEventListener('loadstart', (event) => {
    const video = event.target;
    if (!(video instanceof HTMLVideoElement)) return;
    video.requestVideoFrameCallback((now) => {
      if (marks.frame === null) marks.frame = now;
    });
  }, true);
})();`;

async function zap(page: Page, name: string): Promise<number> {
  await page.evaluate('window.__zap.tap = null; window.__zap.frame = null;');
  await page.getByRole('button', { name, exact: true }).click();
  await page.waitForFunction('window.__zap.frame !== null', undefined, { timeout: 15_000 });
  const { tap, frame } = (await page.evaluate('window.__zap')) as { tap: number; frame: number };
  await page.goBack();
  await page.locator('.video-preview').waitFor({ state: 'detached' });
  // Let the released player and the home screen settle before the next tap.
  await page.waitForTimeout(400);
  return frame - tap;
}

export async function run(ctx: BenchContext): Promise<Figure[]> {
  const mediaDir = path.join(ctx.root, 'host', 'demo', 'media');
  const open = await startGuardedOrigin({ mediaDir: path.join(mediaDir, 'vod'), guard: false });
  const dir = await mkdtemp(path.join(tmpdir(), 'zap-bench-'));
  try {
    const dataFile = path.join(dir, 'data.json');
    await writeFile(path.join(dir, 'trending.json'), '[]');
    const channel = (name: string, link: string) => ({
      ch_name: name,
      category_name: 'POPULAR CHANNEL',
      logo: '',
      links: [link],
    });
    await writeFile(
      dataFile,
      JSON.stringify({
        config: { contactURL: '', trendingURL: 'trending.json', ads: [], notice: '' },
        catalogue: {
          categories: [{ name: 'POPULAR CHANNEL', next: '' }],
          channels: [
            channel(DIRECT, `${open.origin}/vod/index.m3u8|$name:Direct`),
            channel(RELAYED, guardedLinkString('${GUARDED}')),
          ],
        },
      }),
    );
    const host = await startDevHost({
      port: 0,
      quiet: true,
      libsDelayMs: 0,
      distDir: ctx.distDir,
      data: dataFile,
      mediaDir,
    });
    const context = await (
      await ctx.browser()
    ).newContext({ viewport: { width: 1280, height: 800 } });
    try {
      await context.addInitScript({ content: ZAP_PROBE });
      const page = await context.newPage();
      // Each zap fetches its segments again, as a zap to a live channel would.
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
      await page.goto(`${host.url}/`);
      await homeScreen(page).waitFor();

      // Not counted: the player's code loads and the host's first answers warm up.
      await zap(page, DIRECT);
      await zap(page, RELAYED);
      const times: Record<string, number[]> = { [DIRECT]: [], [RELAYED]: [] };
      for (let i = 0; i < ctx.runs; i++) {
        const order = i % 2 === 0 ? [DIRECT, RELAYED] : [RELAYED, DIRECT];
        for (const name of order) times[name]?.push(await zap(page, name));
      }
      const direct = median(times[DIRECT] ?? []);
      const relayed = median(times[RELAYED] ?? []);
      ctx.log(`direct zaps: ${(times[DIRECT] ?? []).map((t) => t.toFixed(0)).join(', ')} ms`);
      ctx.log(`relayed zaps: ${(times[RELAYED] ?? []).map((t) => t.toFixed(0)).join(', ')} ms`);

      // The two paths really were what they claim.
      const browserAtOpen = open.requests.filter((r) => r.url.endsWith('.ts'));
      const relayedAtGuarded = host.guarded?.requests.filter((r) => r.url.endsWith('.ts')) ?? [];
      if (browserAtOpen.length === 0 || relayedAtGuarded.length === 0) {
        throw new Error('a zap did not fetch segments the way it was meant to');
      }
      return [
        atMost(
          'zap through the relay ÷ direct zap, same VOD',
          relayed / direct,
          'ratio',
          GOAL_RATIO,
        ),
        {
          name: 'direct zap, tap → first frame',
          value: direct,
          unit: 'ms',
          goal: 'reference',
          ok: true,
        },
        {
          name: 'relayed zap, tap → first frame',
          value: relayed,
          unit: 'ms',
          goal: 'reference',
          ok: true,
        },
      ];
    } finally {
      await context.close();
      await host.close();
    }
  } finally {
    await open.close();
    await rm(dir, { recursive: true, force: true });
  }
}
