import { startTestHost } from '../e2e/appPage';
import type { DevHostOptions } from '../host/devHost';
import { atRate, cpuRates } from './cpuRate';
import { atMost, median } from './figure';
import type { BenchContext, Figure } from './figure';
import { launchPlainChromium } from './plainChromium';
import type { PlainBrowser, PlainPage } from './plainChromium';

// Loading a 100,000-channel catalogue (about 200 categories; the selected "POPULAR CHANNEL"
// holds 4,500): how long the app takes from the frame's arrival to its first tiles on screen,
// held against the bare cost of parsing that frame, and the heap it keeps afterwards.
const CHANNELS = 100_000;
const VIEWPORT = { width: 1280, height: 800 };
export const RATIO_GOAL = 1.5;
const HEAP_FACTOR_GOAL = 3;
const PARSE_REPEATS = 7;
const SETTLE_MS = 1500;
const MB = 1024 * 1024;

export type LoadRun = {
  arrivalToPaintMs: number;
  /** To the presentation of that frame (element timing); null where it was not reported. */
  arrivalToPresentMs: number | null;
  parseMs: number;
  heapBytes: number;
  jsonBytes: number;
};
type Marks = { arrivedAt: number; paintedAt: number; presentedAt: number | null };

// Runs in the page from its first script on (a text: the bench's transpiler helpers are not
// there). Wraps every socket message handler to note when the "primary_data" frame arrives and
// keep its text. From then on a mutation observer waits for the first channel card; the next
// animation frame draws it, and a user-blocking task posted from that frame's callback runs as
// soon as the frame is done, ahead of whatever else is queued. The frame callback is asked for
// in the microtask after the cards go in, before any the app asks for after its commit. (Polling
// every frame would add frames of its own; a second animation frame would add a whole frame
// interval to the figure.) The presentation time of that frame, from element timing, is kept
// for the log.
const LOAD_PROBE = `(() => {
  const probe = (window.__zelkoLoad = { arrivedAt: null, paintedAt: null, presentedAt: null, frame: null });
  probe.painted = new Promise((resolve) => (probe.resolvePainted = resolve));
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.identifier === 'first-tile') probe.presentedAt = entry.renderTime;
    }
  }).observe({ type: 'element', buffered: true });
  const watchTiles = () => {
    const observer = new MutationObserver(() => {
      const card = document.querySelector('.channel-card');
      if (!card) return;
      observer.disconnect();
      card.querySelector('.channel-card-name')?.setAttribute('elementtiming', 'first-tile');
      requestAnimationFrame(() => {
        scheduler.postTask(() => probe.resolvePainted((probe.paintedAt = performance.now())), {
          priority: 'user-blocking',
        });
      });
    });
    observer.observe(document, { childList: true, subtree: true });
  };
  const wrap = (listener) => function (event) {
    if (probe.frame === null && typeof event.data === 'string') {
      const at = performance.now();
      if (event.data.includes('"primary_data"')) {
        probe.arrivedAt = at;
        probe.frame = event.data;
        watchTiles();
      }
    }
    return typeof listener === 'function' ? listener.call(this, event) : listener.handleEvent(event);
  };
  const proto = WebSocket.prototype;
  const onmessage = Object.getOwnPropertyDescriptor(proto, 'onmessage');
  Object.defineProperty(proto, 'onmessage', {
    configurable: true,
    enumerable: onmessage.enumerable,
    get() { return onmessage.get.call(this); },
    set(listener) { onmessage.set.call(this, listener ? wrap(listener) : listener); },
  });
  const add = proto.addEventListener;
  proto.addEventListener = function (type, listener, options) {
    return add.call(this, type, type === 'message' && listener ? wrap(listener) : listener, options);
  };
})();`;

// The bare cost: the frame parsed, then the message inside it, as the app must; median of a few.
// Each parse starts from a collected heap, as the app's does: back to back, each repeat would
// find the heap already grown by the one before and run faster than any first parse can.
const PARSE_ONCE = `(() => {
  const start = performance.now();
  JSON.parse(JSON.parse(window.__zelkoLoad.frame).args.message);
  return performance.now() - start;
})()`;

async function parseBaseline(page: PlainPage): Promise<{ parseMs: number; jsonBytes: number }> {
  const times: number[] = [];
  for (let i = 0; i < PARSE_REPEATS; i++) {
    await page.send('HeapProfiler.collectGarbage');
    times.push(await page.evaluate<number>(PARSE_ONCE));
  }
  const jsonBytes = await page.evaluate<number>(
    'new Blob([JSON.parse(window.__zelkoLoad.frame).args.message]).size',
  );
  return { parseMs: median(times), jsonBytes };
}

async function heapAfterGc(page: PlainPage): Promise<number> {
  // Twice: the first pass can leave what finalisers of the first released.
  await page.send('HeapProfiler.collectGarbage');
  await page.send('HeapProfiler.collectGarbage');
  const { usedSize } = await page.send<{ usedSize: number }>('Runtime.getHeapUsage');
  return usedSize;
}

function withTimeout<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: no result within ${ms} ms`)), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

/** One page load of the app from a host serving the catalogue that `catalogue` chooses. */
export async function loadRun(
  ctx: BenchContext,
  browser: PlainBrowser,
  catalogue: DevHostOptions = { channels: CHANNELS },
  cpuRate = 1,
): Promise<LoadRun> {
  const host = await startTestHost({
    libsDelayMs: 0,
    distDir: ctx.distDir,
    ...catalogue,
  });
  const page = await browser.newPage({
    url: `${host.url}/`,
    viewport: VIEWPORT,
    initScript: LOAD_PROBE,
    // The parse it is held against runs in the same page, at the same rate.
    cpuRate,
  });
  try {
    await page.waitFor('window.__zelkoLoad', 10_000);
    // Awaited in the page: polling would put tasks of our own between arrival and paint.
    await withTimeout(page.evaluate('window.__zelkoLoad.painted'), 60_000, 'first tiles');
    // Trending row and first logos in, nothing else running.
    await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
    const { arrivedAt, paintedAt, presentedAt } = await page.evaluate<Marks>(
      '(({ arrivedAt, paintedAt, presentedAt }) => ({ arrivedAt, paintedAt, presentedAt }))(window.__zelkoLoad)',
    );
    const { parseMs, jsonBytes } = await parseBaseline(page);
    // The probe's copy of the frame is the bench's, not the app's.
    await page.evaluate('window.__zelkoLoad.frame = null');
    const heapBytes = await heapAfterGc(page);
    return {
      // On screen at the earlier of the two: the task mark also waits for the main thread, which
      // on a throttled processor can still be busy when the compositor has shown the frame.
      arrivalToPaintMs: Math.min(paintedAt, presentedAt ?? paintedAt) - arrivedAt,
      arrivalToPresentMs: presentedAt === null ? null : presentedAt - arrivedAt,
      parseMs,
      heapBytes,
      jsonBytes,
    };
  } finally {
    await page.close();
    await host.close();
  }
}

async function atCpuRate(
  ctx: BenchContext,
  browser: PlainBrowser,
  rate: number,
): Promise<Figure[]> {
  const ratios: number[] = [];
  const heaps: number[] = [];
  let jsonBytes = 0;
  await loadRun(ctx, browser, undefined, rate); // warms the browser; not counted
  for (let i = 0; i < ctx.runs; i++) {
    const result = await loadRun(ctx, browser, undefined, rate);
    ratios.push(result.arrivalToPaintMs / result.parseMs);
    heaps.push(result.heapBytes);
    jsonBytes = result.jsonBytes;
    ctx.log(
      `CPU ${rate}×, run ${i + 1}: "primary_data" arrival → tiles painted ` +
        `${result.arrivalToPaintMs.toFixed(0)} ms ` +
        `(presented ${result.arrivalToPresentMs?.toFixed(0) ?? '?'} ms), ` +
        `parse of frame and message ${result.parseMs.toFixed(0)} ms ` +
        `(×${(result.arrivalToPaintMs / result.parseMs).toFixed(2)}); heap after GC ` +
        `${(result.heapBytes / MB).toFixed(1)} MB for ${(result.jsonBytes / MB).toFixed(1)} MB of JSON`,
    );
  }
  const ratio = {
    ...atMost(
      atRate('"primary_data" arrival → first tiles painted, ÷ parse of the same frame', rate),
      median(ratios),
      '×',
      RATIO_GOAL,
    ),
    digits: 2,
  };
  // The heap does not depend on the processor's speed: once is enough.
  if (rate !== 1) return [ratio];
  const jsonMb = jsonBytes / MB;
  return [
    ratio,
    atMost(
      `JS heap after loading (catalogue JSON ${jsonMb.toFixed(1)} MB; goal 3×)`,
      median(heaps) / MB,
      'MB',
      Number((HEAP_FACTOR_GOAL * jsonMb).toFixed(1)),
    ),
  ];
}

export async function run(ctx: BenchContext): Promise<Figure[]> {
  const browser = await launchPlainChromium();
  const figures: Figure[] = [];
  try {
    for (const rate of cpuRates()) figures.push(...(await atCpuRate(ctx, browser, rate)));
  } finally {
    await browser.close();
  }
  return figures;
}
