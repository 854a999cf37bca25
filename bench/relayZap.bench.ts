// Zap time through the relay against a direct zap on the same stream: the header-guarded VOD
// played through the host's relay, and the same files from an origin that lets the page fetch
// them itself (CORS) played directly. A zap runs from the tap on a channel card to the first
// video frame ready ("loadeddata"); both channels sit in one catalogue and are zapped in turn.
// The first frame presented is reported too, but it waits for the next display refresh, which
// adds up to 16.7 ms of jitter to zaps of about 60 ms: a 2 ms difference can show as a frame.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { MEDIA_DIR, openAppPage, startTestHost } from '../e2e/appPage';
import { homeScreen } from '../e2e/screens';
import { guardedLinkString, startGuardedOrigin } from '../host/relay/guardedOrigin';
import { atMost, median } from './figure';
import type { BenchContext, Figure } from './figure';

const GOAL_RATIO = 1.1;
const MIN_ZAPS = 9;
const DIRECT = 'Direct VOD';
const RELAYED = 'Relayed VOD';

// Marks the tap, the first frame ready and the first frame presented, on the page's clock.
const ZAP_PROBE = `(() => {
  const marks = (window.__zap = { tap: null, ready: null, frame: null });
  document.addEventListener('click', (event) => {
    if (marks.tap === null) marks.tap = event.timeStamp;
  }, true);
  // Media events do not bubble, but they pass the document on their way down.
  document.addEventListener('loadeddata', (event) => {
    if (marks.ready === null) marks.ready = event.timeStamp;
  }, true);
  // The player attaches its next element ahead of need, outside the document, so that element's
  // loadstart never passes the document: listen on each video element itself.
  const create = Document.prototype.createElement;
  Document.prototype.createElement = function (...args) {
    const element = create.apply(this, args);
    if (element instanceof HTMLVideoElement) {
      element.addEventListener('loadstart', () => {
        element.requestVideoFrameCallback((now) => {
          if (marks.frame === null) marks.frame = now;
        });
      });
    }
    return element;
  };
})();`;

type Zap = { ready: number; frame: number };

async function zap(page: Page, name: string): Promise<Zap> {
  await page.evaluate('Object.assign(window.__zap, { tap: null, ready: null, frame: null });');
  await page.getByRole('button', { name, exact: true }).click();
  const done = 'window.__zap.ready !== null && window.__zap.frame !== null';
  await page.waitForFunction(done, undefined, { timeout: 15_000 });
  const marks = (await page.evaluate('window.__zap')) as { tap: number } & Zap;
  await page.goBack();
  await page.locator('.video-preview').waitFor({ state: 'detached' });
  // Let the released player and the home screen settle before the next tap.
  await page.waitForTimeout(400);
  return { ready: marks.ready - marks.tap, frame: marks.frame - marks.tap };
}

export async function run(ctx: BenchContext): Promise<Figure[]> {
  const open = await startGuardedOrigin({ mediaDir: path.join(MEDIA_DIR, 'vod'), guard: false });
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
    const host = await startTestHost({
      libsDelayMs: 0,
      distDir: ctx.distDir,
      data: dataFile,
      mediaDir: MEDIA_DIR,
    });
    const app = await openAppPage(await ctx.browser(), host, {
      viewport: { width: 1280, height: 800 },
      initScript: ZAP_PROBE,
      navigate: false,
    });
    try {
      const { context, page } = app;
      // Each zap fetches its segments again, as a zap to a live channel would.
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
      await app.open();
      await homeScreen(page).waitFor();

      // Not counted: the player's code loads and the host's first answers warm up.
      await zap(page, DIRECT);
      await zap(page, RELAYED);
      const zaps: Record<string, Zap[]> = { [DIRECT]: [], [RELAYED]: [] };
      for (let i = 0; i < Math.max(ctx.runs, MIN_ZAPS); i++) {
        const order = i % 2 === 0 ? [DIRECT, RELAYED] : [RELAYED, DIRECT];
        for (const name of order) zaps[name]?.push(await zap(page, name));
      }
      const of = (name: string, key: keyof Zap) => (zaps[name] ?? []).map((z) => z[key]);
      const shown = (values: number[]) => values.map((t) => t.toFixed(0)).join(', ');
      for (const name of [DIRECT, RELAYED]) {
        ctx.log(
          `${name}: ready ${shown(of(name, 'ready'))} ms; shown ${shown(of(name, 'frame'))} ms`,
        );
      }
      // Each relayed zap against the direct one of the same round, so drift in the machine's load
      // between rounds cancels out.
      const pairedRatio = (key: keyof Zap) => {
        const base = of(DIRECT, key);
        return median(of(RELAYED, key).map((t, i) => t / (base[i] ?? NaN)));
      };
      const direct = median(of(DIRECT, 'ready'));
      const relayed = median(of(RELAYED, 'ready'));
      const directShown = median(of(DIRECT, 'frame'));
      const relayedShown = median(of(RELAYED, 'frame'));

      // The two paths really were what they claim.
      const browserAtOpen = open.requests.filter((r) => r.url.endsWith('.ts'));
      const relayedAtGuarded = host.guarded?.requests.filter((r) => r.url.endsWith('.ts')) ?? [];
      if (browserAtOpen.length === 0 || relayedAtGuarded.length === 0) {
        throw new Error('a zap did not fetch segments the way it was meant to');
      }
      const reference = (figure: string, value: number, unit: string): Figure => ({
        name: figure,
        value,
        unit,
        goal: 'reference',
        ok: true,
      });
      return [
        atMost(
          'zap through the relay ÷ direct zap, same VOD (first frame ready, median of rounds)',
          pairedRatio('ready'),
          'ratio',
          GOAL_RATIO,
        ),
        reference('direct zap, tap → first frame ready', direct, 'ms'),
        reference('relayed zap, tap → first frame ready', relayed, 'ms'),
        reference(
          'zap ratio, tap → first frame shown, median of rounds',
          pairedRatio('frame'),
          'ratio',
        ),
        reference('direct zap, tap → first frame shown', directShown, 'ms'),
        reference('relayed zap, tap → first frame shown', relayedShown, 'ms'),
      ];
    } finally {
      await app.close();
      await host.close();
    }
  } finally {
    await open.close();
    await rm(dir, { recursive: true, force: true });
  }
}
