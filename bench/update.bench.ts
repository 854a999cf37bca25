/*
 * Times the app's download of a 200 MB update package against a plain fetch streamed into OPFS,
 * and records how much memory each transfer adds. One host and one page serve the whole bench:
 * `run` installs a click listener, then alternates an app run and a bare run three times. Each run
 * empties OPFS first, keeps a memory sampler going around the transfer and checks the saved size
 * before its time counts. The listener must be in place before the first app run, which reads the
 * press time it leaves on `window`. Medians become the returned figures, while the bare side's
 * memory is only logged.
 */
import type { Page } from 'playwright-core';
import { openAppPage, startTestHost } from '../e2e/appPage';
import { clearOpfs, opfsEntries } from '../e2e/opfs';
import { UPDATE_BUTTON, updateScreen } from '../e2e/screens';
import type { DevHost, HostCall } from '../host/devHost';
import { UPDATE_PACKAGE_NAME } from '../host/updatePackage';
import { atLeast, atMost, median } from './figure';
import type { BenchContext, Figure } from './figure';
import { startMemorySampler } from './rendererMemory';
import type { MemoryPeaks } from './rendererMemory';

const MB = 1024 * 1024;
/**
 * In bytes, and both sides must save exactly this many for a run to count.
 */
const PACKAGE_SIZE = 200 * MB;
const THROUGHPUT_RATIO_GOAL = 0.9;
const MEMORY_GOAL_MB = 32;
// Each run moves 200 MB twice (app, then bare); three alternating pairs give stable medians.
const RUNS = 3;
const BARE_FILE = 'bare-download.bin';

/**
 * For the app, `ms` runs from the button press to the install call; for the bare side, from just
 * before the fetch to the closed file.
 */
type Run = { ms: number; memory: MemoryPeaks };

// Runs in the page: the plainest streamed download into OPFS, to hold the app's against.
async function bareDownload(args: { url: string; name: string }): Promise<number> {
  // The function is sent to the page as source text, so it can't reach this module's constants:
  // the URL and file name have to come in through `args`.
  const started = performance.now();
  const response = await fetch(args.url);
  if (!response.ok || !response.body) throw new Error(`bare fetch: HTTP ${response.status}`);
  const root = await navigator.storage.getDirectory();
  const file = await root.getFileHandle(args.name, { create: true });
  const writer = (await file.createWritable()).getWriter();
  const reader = response.body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    // Waiting for each write before the next read keeps this loop from queueing chunks in memory
    // when the disk is slower than the network.
    await writer.write(value);
  }
  // Data written through `createWritable` lands in the file only on close, so the close belongs
  // inside the timed span, and the size check would fail without it.
  await writer.close();
  return performance.now() - started;
}

// Runs in the page: remembers when the update button was pressed, on the page's clock.
function watchPresses(label: string): void {
  const w = window as unknown as { __pressAt?: number };
  // Capturing on the document sees the click before the button's own handlers, and a handler that
  // stops propagation can't hide it.
  document.addEventListener(
    'click',
    (event) => {
      const button = (event.target as Element | null)?.closest('button');
      // `event.timeStamp` counts from `timeOrigin`, so the sum is epoch milliseconds. Each new
      // press overwrites the last, which leaves every app run its own.
      if (button?.textContent?.includes(label))
        w.__pressAt = performance.timeOrigin + event.timeStamp;
    },
    { capture: true },
  );
}

async function savedSize(page: Page, name: string): Promise<number> {
  // Without `create`, a missing file rejects here instead of reading as size 0.
  return page.evaluate(async (fileName) => {
    const root = await navigator.storage.getDirectory();
    return (await (await root.getFileHandle(fileName)).getFile()).size;
  }, name);
}

async function emptyOpfs(page: Page): Promise<void> {
  await clearOpfs(page);
  const left = await opfsEntries(page);
  if (left.length > 0) throw new Error(`OPFS not empty between runs: ${left.join(', ')}`);
}

async function appRun(ctx: BenchContext, page: Page, host: DevHost): Promise<Run> {
  await emptyOpfs(page);
  // The host keeps its calls across runs, so the install calls already seen are set aside by
  // identity. Otherwise the second run would be answered at once by the first run's call.
  const earlier = new Set<HostCall>(host.calls.filter((call) => call.method === 'install_apk'));
  const sampler = await startMemorySampler(await ctx.browser(), page);
  await page.getByRole('button', { name: UPDATE_BUTTON }).click();
  const install = await host.waitForCall('install_apk', (call) => !earlier.has(call), 120_000);
  // Stopped before the press time and file size are read back, so that work stays out of the
  // peaks.
  const memory = await sampler.stop();
  const pressAt = (await page.evaluate('window.__pressAt')) as number;
  const size = await savedSize(page, UPDATE_PACKAGE_NAME);
  if (size !== PACKAGE_SIZE) throw new Error(`the app saved ${size} of ${PACKAGE_SIZE} bytes`);
  // The press time is epoch milliseconds from the page, so `install.at` must be on that same
  // scale.
  return { ms: install.at - pressAt, memory };
}

async function bareRun(ctx: BenchContext, page: Page, host: DevHost): Promise<Run> {
  await emptyOpfs(page);
  const sampler = await startMemorySampler(await ctx.browser(), page);
  // The page does the timing itself, so the round trip of `evaluate` isn't part of `ms`.
  const ms = await page.evaluate(bareDownload, {
    url: `${host.url}/update/${UPDATE_PACKAGE_NAME}`,
    name: BARE_FILE,
  });
  const memory = await sampler.stop();
  const size = await savedSize(page, BARE_FILE);
  if (size !== PACKAGE_SIZE) throw new Error(`the bare download saved ${size} bytes`);
  return { ms, memory };
}

/**
 * 2000 ms gives 200 / 2 = 100 MB/s.
 */
const mbPerS = (ms: number) => PACKAGE_SIZE / MB / (ms / 1000);
const mb = (bytes: number | null) => (bytes === null ? 'n/a' : `${(bytes / MB).toFixed(1)} MB`);
const shown = ({ ms, memory }: Run) =>
  `${ms.toFixed(0)} ms (${mbPerS(ms).toFixed(0)} MB/s); peak growth: JS heap ${mb(memory.jsHeap)}, ` +
  `ArrayBuffers ${mb(memory.arrayBuffers)}, renderer RSS ${mb(memory.rendererRss)} ` +
  `(${memory.samples} samples)`;

/** A memory figure over the app's runs, left out where this browser cannot measure it. */
function memoryFigure(name: string, values: readonly (number | null)[]): Figure[] {
  const known = values.filter((value) => value !== null);
  // One unmeasured run drops the whole figure, so a median never rests on fewer runs than the
  // others. The empty array spreads to nothing in the returned list.
  if (known.length < values.length) return [];
  return [atMost(name, median(known) / MB, 'MB', MEMORY_GOAL_MB)];
}

export async function run(ctx: BenchContext): Promise<Figure[]> {
  const host = await startTestHost({
    libsDelayMs: 0,
    distDir: ctx.distDir,
    update: true,
    updateSize: PACKAGE_SIZE,
  });
  const appPage = await openAppPage(await ctx.browser(), host, {
    viewport: { width: 1280, height: 800 },
  });
  const app: Run[] = [];
  const bare: Run[] = [];
  try {
    const { page } = appPage;
    await updateScreen(page).waitFor();
    // Installed once, as a navigation would discard it; the runs all stay in this page.
    await page.evaluate(watchPresses, UPDATE_BUTTON);
    const isolated = await page.evaluate(() => crossOriginIsolated);
    ctx.log(
      `package ${PACKAGE_SIZE / MB} MB over loopback; performance.measureUserAgentSpecificMemory ` +
        `${isolated ? 'available' : 'unavailable (page not cross-origin isolated)'}`,
    );
    for (let i = 0; i < RUNS; i++) {
      const appResult = await appRun(ctx, page, host);
      app.push(appResult);
      ctx.log(`run ${i + 1} app:  ${shown(appResult)}`);
      const bareResult = await bareRun(ctx, page, host);
      bare.push(bareResult);
      ctx.log(`run ${i + 1} bare: ${shown(bareResult)}`);
    }
    await emptyOpfs(page);
  } finally {
    await appPage.close();
    await host.close();
  }

  const appMs = median(app.map((r) => r.ms));
  const bareMs = median(bare.map((r) => r.ms));
  ctx.log(
    `median: app ${mbPerS(appMs).toFixed(0)} MB/s, bare fetch → OPFS ${mbPerS(bareMs).toFixed(0)} MB/s`,
  );
  // What the browser itself holds for the same transfer, for reading the app's figures against.
  const bareMedian = (pick: (peaks: MemoryPeaks) => number | null) => {
    const values = bare.map((r) => pick(r.memory));
    // The same all-or-nothing rule as `memoryFigure`; null is logged as n/a.
    return values.every((v) => v !== null) ? median(values) : null;
  };
  ctx.log(
    `bare fetch → OPFS median peak growth: ArrayBuffers ${mb(bareMedian((m) => m.arrayBuffers))}, ` +
      `renderer RSS ${mb(bareMedian((m) => m.rendererRss))}`,
  );
  // Both sides move the same bytes, so the throughput ratio is the inverse of the time ratio: 1800
  // ms bare and 2000 ms app give 90 %, the goal itself.
  return [
    atLeast(
      'download throughput, app ÷ bare fetch → OPFS',
      (bareMs / appMs) * 100,
      '%',
      THROUGHPUT_RATIO_GOAL * 100,
    ),
    ...memoryFigure(
      'JS heap growth during download',
      app.map((r) => r.memory.jsHeap),
    ),
    ...memoryFigure(
      'ArrayBuffer backing store growth during download',
      app.map((r) => r.memory.arrayBuffers),
    ),
    ...memoryFigure(
      'renderer RSS growth during download',
      app.map((r) => r.memory.rendererRss),
    ),
  ];
}
