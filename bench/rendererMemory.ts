import { readFile } from 'node:fs/promises';
import type { Browser, CDPSession, Page } from 'playwright-core';

/** Peak growth over the baseline taken at `start`, in bytes. */
export type MemoryPeaks = {
  /** V8 heap in use (CDP Performance.getMetrics JSHeapUsedSize); ArrayBuffer contents are not in it. */
  jsHeap: number;
  /** ArrayBuffer contents held by V8, live or awaiting collection (Runtime.getHeapUsage). */
  arrayBuffers: number | null;
  /** Resident set (VmRSS) of the renderer process that grew most; null where /proc is unreadable. */
  rendererRss: number | null;
  samples: number;
};

export type MemorySampler = { stop(): Promise<MemoryPeaks> };

const INTERVAL_MS = 100;

async function rssBytes(pid: number): Promise<number | null> {
  try {
    const status = await readFile(`/proc/${pid}/status`, 'utf8');
    const kb = /^VmRSS:\s+(\d+) kB$/m.exec(status)?.[1];
    return kb === undefined ? null : Number(kb) * 1024;
  } catch {
    return null;
  }
}

async function backingStores(session: CDPSession): Promise<number | null> {
  // Older Chromium builds do not report it.
  const usage = (await session.send('Runtime.getHeapUsage')) as { backingStorageSize?: number };
  return usage.backingStorageSize ?? null;
}

async function rendererPids(browserSession: CDPSession): Promise<number[]> {
  const { processInfo } = await browserSession.send('SystemInfo.getProcessInfo');
  return processInfo.filter((info) => info.type === 'renderer').map((info) => info.id);
}

async function jsHeapUsed(session: CDPSession): Promise<number> {
  const { metrics } = await session.send('Performance.getMetrics');
  return metrics.find((metric) => metric.name === 'JSHeapUsedSize')?.value ?? Number.NaN;
}

/**
 * Collects garbage, takes a baseline, then samples every ~100 ms until `stop`. CDP does not say
 * which renderer hosts the page, so every renderer alive at the start is watched and the one
 * that grew most is reported (the others sit idle while the page works).
 */
export async function startMemorySampler(browser: Browser, page: Page): Promise<MemorySampler> {
  const session = await page.context().newCDPSession(page);
  const browserSession = await browser.newBrowserCDPSession();
  await session.send('Performance.enable');
  await session.send('HeapProfiler.collectGarbage');

  const heapBase = await jsHeapUsed(session);
  const buffersBase = await backingStores(session);
  const rssBase = new Map<number, number>();
  for (const pid of await rendererPids(browserSession)) {
    const rss = await rssBytes(pid);
    if (rss !== null) rssBase.set(pid, rss);
  }
  let heapPeak = 0;
  let buffersPeak: number | null = buffersBase === null ? null : 0;
  let rssPeak: number | null = rssBase.size > 0 ? 0 : null;
  let samples = 0;

  let running = true;
  const loop = (async () => {
    while (running) {
      const started = performance.now();
      heapPeak = Math.max(heapPeak, (await jsHeapUsed(session)) - heapBase);
      const buffers = await backingStores(session);
      if (buffers !== null && buffersBase !== null && buffersPeak !== null) {
        buffersPeak = Math.max(buffersPeak, buffers - buffersBase);
      }
      for (const [pid, base] of rssBase) {
        const rss = await rssBytes(pid);
        if (rss !== null && rssPeak !== null) rssPeak = Math.max(rssPeak, rss - base);
      }
      samples++;
      const wait = INTERVAL_MS - (performance.now() - started);
      if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    }
  })();

  return {
    async stop() {
      running = false;
      await loop;
      await session.detach();
      await browserSession.detach();
      return { jsHeap: heapPeak, arrayBuffers: buffersPeak, rendererRss: rssPeak, samples };
    },
  };
}
