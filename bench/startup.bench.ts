/*
 * Measures what a cold start costs: the gzipped size of the scripts that index.html names up
 * front, and the times from navigation to first paint, to splash and, after "libs_load" is sent,
 * to home. The size comes from the built files in `ctx.distDir`; the times come from a probe
 * injected into the page, which leaves its marks on `window.__zelkoBench` for the bench to poll
 * and read back. Each timed run gets its own host and page, and medians over `ctx.runs` become the
 * figures, once per CPU rate.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { openAppPage, startTestHost } from '../e2e/appPage';
import { HOME_HEADING, isHomeShownInPage } from '../e2e/screens';
import { atRate, cpuRates } from './cpuRate';
import { atMost, median, noGoal } from './figure';
import type { BenchContext, Figure } from './figure';

const INITIAL_JS_GOAL_KB = 120;
const SPLASH_GOAL_MS = 1000;
// The switch from splash to home fits in a few frames; on a TV box's processor, in a blink.
const homeGoalMs = (cpuRate: number) => (cpuRate === 1 ? 100 : 400);

/** The JS the browser loads before the app runs: the entry script and its modulepreload links. */
export function initialScripts(indexHtml: string): string[] {
  // `match` with the g flag gives null, not an empty array, when nothing matches.
  const tags = indexHtml.match(/<(script|link)\b[^>]*>/g) ?? [];
  const urls: string[] = [];
  for (const tag of tags) {
    const isEntry = tag.startsWith('<script') && /\btype="module"/.test(tag);
    const isPreload = tag.startsWith('<link') && /\brel="modulepreload"/.test(tag);
    // An inline module script has no src, so `url` is undefined and the tag is skipped below.
    const url = /\b(?:src|href)="([^"]+)"/.exec(tag)?.[1];
    if ((isEntry || isPreload) && url) urls.push(url);
  }
  return urls;
}

// Strings only the Shaka Player build carries.
const SHAKA_MARKERS = /shaka_offline_db|shakaMediaKeysPolyfill|shaka\.util\.Error/;

async function initialJsFigures(ctx: BenchContext): Promise<Figure[]> {
  const html = await readFile(path.join(ctx.distDir, 'index.html'), 'utf8');
  const scripts = initialScripts(html);
  // Without this, an index.html whose tags no longer match would report 0 KB and pass the goal.
  if (scripts.length === 0) throw new Error('dist/index.html names no module script');
  let gzipBytes = 0;
  const shakaChunks: string[] = [];
  for (const url of scripts) {
    const text = await readFile(path.join(ctx.distDir, url.replace(/^\.?\//, '')), 'utf8');
    // Each file is compressed on its own and the sizes are summed, so nothing is gained from text
    // shared between files.
    const size = gzipSync(text).length;
    gzipBytes += size;
    ctx.log(`initial ${url}: ${(size / 1024).toFixed(1)} KB gzip`);
    // The content is searched as well as the URL, since a chunk can hold Shaka under a name that
    // doesn't mention it.
    if (/shaka/i.test(url) || SHAKA_MARKERS.test(text)) shakaChunks.push(url);
  }
  return [
    atMost('initial JS, gzip', gzipBytes / 1024, 'KB', INITIAL_JS_GOAL_KB),
    { ...atMost('initial chunks holding Shaka', shakaChunks.length, 'chunks', 0), goal: '= 0' },
  ];
}

type Marks = { fcp?: number; splash?: number; home?: number };

// Runs in the page from its first script on. "Painted" is two animation frames after the thing is
// there (for the splash: after its image decoded), i.e. once the frame showing it was presented.
function paintProbe(): string {
  // `fcp` and `splash` count from navigation, but `home` adds `performance.timeOrigin` to become
  // wall-clock time, because it is compared with a time recorded outside the page. The two seen
  // flags make each mark record only the first appearance, however many mutations follow. A failed
  // image decode still leads to a splash mark, so the wait for it can end.
  return `(() => {
  const isHome = (${isHomeShownInPage.toString()});
  const marks = (window.__zelkoBench = {});
  const afterPaint = (done) => requestAnimationFrame(() => requestAnimationFrame(done));
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.name === 'first-contentful-paint') marks.fcp = entry.startTime;
    }
  }).observe({ type: 'paint', buffered: true });
  let splashSeen = false;
  let homeSeen = false;
  const check = () => {
    const img = document.querySelector('.splash-image');
    if (!splashSeen && img) {
      splashSeen = true;
      img.decode().catch(() => undefined).then(() => afterPaint(() => (marks.splash = performance.now())));
    }
    if (!homeSeen && isHome(${JSON.stringify(HOME_HEADING)})) {
      homeSeen = true;
      afterPaint(() => (marks.home = performance.timeOrigin + performance.now()));
    }
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true });
})();`;
}

async function startupRun(
  ctx: BenchContext,
  cpuRate: number,
): Promise<Required<Marks> & { libsLoadAt: number }> {
  // With a null delay the "libs_load" event is left to this function, which sends it once the
  // splash is painted and the page has settled.
  const host = await startTestHost({ libsDelayMs: null, distDir: ctx.distDir });
  const app = await openAppPage(await ctx.browser(), host, {
    viewport: { width: 1280, height: 800 },
    initScript: paintProbe(),
    cpuRate,
  });
  try {
    const { page } = app;
    const marks = () => page.evaluate('window.__zelkoBench') as Promise<Marks>;
    await page.waitForFunction('window.__zelkoBench.splash !== undefined');
    await host.waitForCall('ui_loaded');
    // Let the config event land so that libs_load meets an idle page.
    while (!host.events.some((event) => event.messageType === 'config')) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    await page.waitForTimeout(100);
    await host.sendEvent('libs_load', '');
    // The host's own record of the event starts the clock; NaN if there is none, which carries
    // through to the home figure.
    const libsLoadAt = host.events.find((event) => event.messageType === 'libs_load')?.at ?? NaN;
    await page.waitForFunction('window.__zelkoBench.home !== undefined');
    const { fcp = NaN, splash = NaN, home = NaN } = await marks();
    return { fcp, splash, home, libsLoadAt };
  } finally {
    await app.close();
    await host.close();
  }
}

async function atCpuRate(ctx: BenchContext, rate: number): Promise<Figure[]> {
  await startupRun(ctx, rate); // warms the browser process; not counted
  const splash: number[] = [];
  const fcp: number[] = [];
  const home: number[] = [];
  for (let i = 0; i < ctx.runs; i++) {
    const result = await startupRun(ctx, rate);
    splash.push(result.splash);
    fcp.push(result.fcp);
    // Both are wall-clock times: home painted at T + 180 with the event at T gives 180 ms.
    home.push(result.home - result.libsLoadAt);
    ctx.log(
      `CPU ${rate}×, run ${i + 1}: fcp ${result.fcp.toFixed(0)} ms, splash ` +
        `${result.splash.toFixed(0)} ms, libs_load → home ${(result.home - result.libsLoadAt).toFixed(0)} ms`,
    );
  }
  const homeFigure = atMost(
    atRate('"libs_load" sent → home painted', rate),
    median(home),
    'ms',
    homeGoalMs(rate),
  );
  // On a slowed CPU only the home figure keeps a goal, 400 ms instead of 100; the two navigation
  // times are reported without one.
  if (rate !== 1) {
    return [
      noGoal(atRate('navigation → first contentful paint', rate), median(fcp), 'ms'),
      noGoal(atRate('navigation → splash painted', rate), median(splash), 'ms'),
      homeFigure,
    ];
  }
  return [
    atMost('navigation → first contentful paint', median(fcp), 'ms', SPLASH_GOAL_MS),
    atMost('navigation → splash painted', median(splash), 'ms', SPLASH_GOAL_MS),
    homeFigure,
  ];
}

export async function run(ctx: BenchContext): Promise<Figure[]> {
  const figures = await initialJsFigures(ctx);
  // Rates run one after another, so their pages don't compete for the processor.
  for (const rate of cpuRates()) figures.push(...(await atCpuRate(ctx, rate)));
  return figures;
}
