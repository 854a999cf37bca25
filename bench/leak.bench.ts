import type { CDPSession, Page } from 'playwright-core';
import { E2E_DATA_DIR, MEDIA_DIR, openAppPage, startTestHost } from '../e2e/appPage';
import { atMost, noGoal } from './figure';
import type { BenchContext, Figure } from './figure';
import { growthPercent, jsHeapAfterGc, megabytes } from './jsHeap';

// Opens and leaves the video screen and the search screen 50 times each, then checks what the
// closed screens left behind: heap (after GC), timers, animation frame loops, video elements and
// media sources.

const CYCLES = Number(process.env.LEAK_CYCLES ?? 50);
const HEAP_GROWTH_GOAL_PERCENT = 10;
const WARM_UP_CYCLES = 5;
const SETTLE_MS = 800; // after a close, for one-shot timers of the closing to run out

// Runs before the app: counts outstanding timers and frame requests, and keeps weak references
// to every media element and media source the page makes. (A text: the bench runs through a
// transpiler whose helpers the page lacks.)
const TRACKER = `(() => {
  const timers = new Map();
  const frames = new Map();
  const media = [];
  const sources = [];
  const tracker = (window.__leaks = { timers, frames, media, sources, trace: false });
  const origin = () => (tracker.trace ? new Error().stack.split('\\n').slice(2, 7).join(' <- ') : '');
  const w = window;
  const setT = w.setTimeout, clearT = w.clearTimeout, setI = w.setInterval, clearI = w.clearInterval;
  const raf = w.requestAnimationFrame, caf = w.cancelAnimationFrame;
  w.setTimeout = function (fn, ms, ...rest) {
    let id;
    const run = typeof fn === 'function' ? function (...a) { timers.delete(id); return fn.apply(this, a); } : fn;
    id = setT.call(w, run, ms, ...rest);
    timers.set(id, { kind: 'timeout', ms, origin: origin() });
    return id;
  };
  w.setInterval = function (fn, ms, ...rest) {
    const id = setI.call(w, fn, ms, ...rest);
    timers.set(id, { kind: 'interval', ms, origin: origin() });
    return id;
  };
  // The two clear functions are interchangeable in browsers.
  w.clearTimeout = function (id) { timers.delete(id); return clearT.call(w, id); };
  w.clearInterval = function (id) { timers.delete(id); return clearI.call(w, id); };
  w.requestAnimationFrame = function (fn) {
    let id;
    id = raf.call(w, function (t) { frames.delete(id); return fn(t); });
    frames.set(id, { origin: origin() });
    return id;
  };
  w.cancelAnimationFrame = function (id) { frames.delete(id); return caf.call(w, id); };
  for (const name of ['MediaSource', 'ManagedMediaSource']) {
    const Base = w[name];
    if (typeof Base !== 'function') continue;
    const Tracked = class extends Base {
      constructor(...args) { super(...args); sources.push(new WeakRef(this)); }
    };
    Object.defineProperty(w, name, { value: Tracked, writable: true, configurable: true });
  }
  const create = Document.prototype.createElement;
  Document.prototype.createElement = function (...args) {
    const element = create.apply(this, args);
    if (element instanceof HTMLMediaElement) media.push(new WeakRef(element));
    return element;
  };
  // The spare pipeline made ahead for the next screen has never been in the document; every
  // element a screen showed has. A source is known by the object URL its element plays.
  const shown = (tracker.shown = new WeakSet());
  const mark = (node) => {
    if (node instanceof HTMLMediaElement) shown.add(node);
    if (node instanceof Element) for (const m of node.querySelectorAll('video, audio')) shown.add(m);
  };
  new MutationObserver((records) => {
    for (const record of records) for (const node of record.addedNodes) mark(node);
  }).observe(document, { childList: true, subtree: true });
  const sourceUrls = (tracker.sourceUrls = []);
  const createUrl = URL.createObjectURL;
  URL.createObjectURL = function (object) {
    const url = createUrl.call(URL, object);
    if (object instanceof MediaSource) sourceUrls.push({ source: new WeakRef(object), url });
    return url;
  };
})()`;

type Census = {
  timeouts: number;
  intervals: number;
  frames: number;
  videosInDocument: number;
  mediaMade: number;
  mediaAlive: number;
  /** Alive and never shown in the document: the spare pipeline's element. */
  spareMedia: number;
  sourcesMade: number;
  sourcesAlive: number;
  /** Alive sources that the spare elements play. */
  spareSources: number;
  origins: string[];
};

const CENSUS = `(() => {
  const t = window.__leaks;
  const list = [...t.timers.values()];
  return {
    timeouts: list.filter((x) => x.kind === 'timeout').length,
    intervals: list.filter((x) => x.kind === 'interval').length,
    frames: t.frames.size,
    videosInDocument: document.querySelectorAll('video').length,
    mediaMade: t.media.length,
    mediaAlive: t.media.filter((r) => r.deref() !== undefined).length,
    ...(() => {
      const spares = t.media.map((r) => r.deref()).filter((m) => m && !m.isConnected && !t.shown.has(m));
      // The engine gives the element its source's URL directly or in a <source> child.
      const spareUrls = new Set(spares.flatMap((m) => [m.src, ...[...m.querySelectorAll('source')].map((s) => s.src)]).filter((src) => src !== ''));
      const spareSources = t.sourceUrls.filter(({ source, url }) => source.deref() !== undefined && spareUrls.has(url));
      return { spareMedia: spares.length, spareSources: spareSources.length };
    })(),
    sourcesMade: t.sources.length,
    sourcesAlive: t.sources.filter((r) => r.deref() !== undefined).length,
    origins: [...list.map((x) => x.kind + ' ' + x.ms + ': ' + x.origin), ...[...t.frames.values()].map((x) => 'frame: ' + x.origin)],
  };
})()`;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function census(page: Page): Promise<Census> {
  return (await page.evaluate(CENSUS)) as Census;
}

/** Timers plus frame requests outstanding, over what the home screen keeps by itself. */
function leftOver(after: Census, home: Census): { timers: number; frames: number } {
  return {
    timers: after.timeouts + after.intervals - (home.timeouts + home.intervals),
    frames: after.frames - home.frames,
  };
}

type Screen = {
  name: string;
  open(page: Page): Promise<void>;
  close(page: Page): Promise<void>;
};

const VIDEO: Screen = {
  name: 'video screen',
  async open(page) {
    await page.getByRole('button', { name: 'Zelko One', exact: true }).click();
    await page.waitForFunction(
      `(document.querySelector('.video-preview video')?.currentTime ?? 0) > 0.5`,
      null,
      { timeout: 20_000 },
    );
  },
  async close(page) {
    await page.goBack();
    await page.locator('.video-preview').waitFor({ state: 'detached' });
  },
};

const SEARCH: Screen = {
  name: 'search screen',
  async open(page) {
    await page.getByRole('button', { name: 'MORE CHANNELS', exact: true }).click();
    await page.getByRole('button', { name: 'Travel Now', exact: true }).waitFor();
  },
  async close(page) {
    await page.goBack();
    await page.getByRole('heading', { name: 'Search Page' }).waitFor({ state: 'detached' });
  },
};

async function openAndLeave(
  ctx: BenchContext,
  page: Page,
  session: CDPSession,
  screen: Screen,
): Promise<Figure[]> {
  // A few times first: the player's code, first-use caches and the first compilations of hot
  // code are not what the closed screens leave.
  for (let i = 0; i < WARM_UP_CYCLES; i++) {
    await screen.open(page);
    await screen.close(page);
  }
  await sleep(SETTLE_MS);
  const home = await census(page);
  const heapStart = await jsHeapAfterGc(session);
  const startMade = await census(page);

  let worst = { timers: 0, frames: 0 };
  let videosLeft = 0;
  for (let i = 0; i < CYCLES; i++) {
    await screen.open(page);
    await screen.close(page);
    await sleep(SETTLE_MS);
    const after = await census(page);
    const left = leftOver(after, home);
    worst = {
      timers: Math.max(worst.timers, left.timers),
      frames: Math.max(worst.frames, left.frames),
    };
    videosLeft = Math.max(videosLeft, after.videosInDocument);
  }
  const heapEnd = await jsHeapAfterGc(session);
  const end = await census(page);
  const left = leftOver(end, home);
  const growth = growthPercent(heapStart.used, heapEnd.used);
  const objectGrowth = growthPercent(heapStart.objects, heapEnd.objects);
  ctx.log(
    `${screen.name} × ${CYCLES}: JS heap after GC ${megabytes(heapStart.used)} → ` +
      `${megabytes(heapEnd.used)} (${growth.toFixed(1)} %), without compiled code ` +
      `${megabytes(heapStart.objects)} → ${megabytes(heapEnd.objects)} ` +
      `(${objectGrowth.toFixed(1)} %); left: ${left.timers} timers, ${left.frames} frame ` +
      `requests; alive after GC: ${end.mediaAlive} of ${end.mediaMade} media elements ` +
      `(${end.spareMedia} the spare's), ${end.sourcesAlive} of ${end.sourcesMade} media sources ` +
      `(${end.spareSources} the spare's) ` +
      `(${end.mediaMade - startMade.mediaMade} and ${end.sourcesMade - startMade.sourcesMade} ` +
      `made in the measured opens)`,
  );
  if (left.timers > 0 || left.frames > 0) {
    const where = end.origins.some((origin) => origin.includes(' <- '))
      ? end.origins.join('\n    ')
      : '(run with LEAK_TRACE=1 to see where each was started)';
    ctx.log(`outstanding on the home screen now:\n    ${where}`);
  }
  const zero = (name: string, value: number, unit: string): Figure => ({
    ...atMost(name, value, unit, 0),
    goal: '= 0',
  });
  return [
    // Machine code the engine keeps compiling as functions get hot grows this one too; the goal
    // is held by the heap without compiled code, the one that tells a leak.
    noGoal(`JS heap growth after GC, ${CYCLES} × ${screen.name}`, growth, '%'),
    atMost(
      `JS heap growth after GC without compiled code, ${CYCLES} × ${screen.name}`,
      objectGrowth,
      '%',
      HEAP_GROWTH_GOAL_PERCENT,
    ),
    zero(`timers left by closed ${screen.name}s, most after a close`, worst.timers, 'timers'),
    zero(`frame loops left by closed ${screen.name}s, most after a close`, worst.frames, 'loops'),
    zero(`video elements in the document after closing a ${screen.name}`, videosLeft, 'elements'),
    zero(
      `media elements of closed ${screen.name}s alive after GC`,
      end.mediaAlive - end.spareMedia,
      'elements',
    ),
    zero(
      `media sources of closed ${screen.name}s alive after GC`,
      end.sourcesAlive - end.spareSources,
      'sources',
    ),
    // The next screen's player, made ahead while the home screen idles: one, never more.
    atMost(
      `spare media pipelines for the next screen, after the ${screen.name}s`,
      end.spareMedia,
      'pipelines',
      1,
    ),
  ];
}

export async function run(ctx: BenchContext): Promise<Figure[]> {
  const host = await startTestHost({
    libsDelayMs: 0,
    data: E2E_DATA_DIR,
    mediaDir: MEDIA_DIR,
    distDir: ctx.distDir,
  });
  const app = await openAppPage(await ctx.browser(), host, {
    viewport: { width: 412, height: 915 },
    navigate: false,
  });
  try {
    const { context, page } = app;
    await page.addInitScript(TRACKER);
    if (process.env.LEAK_TRACE === '1') await page.addInitScript(`window.__leaks.trace = true`);
    const session = await context.newCDPSession(page);
    await app.open();
    await page.getByRole('button', { name: 'Zelko One', exact: true }).waitFor({ timeout: 30_000 });
    const figures = [
      ...(await openAndLeave(ctx, page, session, VIDEO)),
      ...(await openAndLeave(ctx, page, session, SEARCH)),
    ];
    await session.detach();
    return figures;
  } finally {
    await app.close();
    await host.close();
  }
}
