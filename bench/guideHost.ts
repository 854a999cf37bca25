/*
 * Starts a test host on a generated catalogue and opens the app against it. The order matters: the
 * catalogue file exists before the host is given its path, and the "Guide" override is in place
 * before the page opens, so the app's first call is counted too. `guideCalls` is one live array
 * that grows while the app runs, so callers compare its length at two moments.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { MEDIA_DIR, openAppPage, startTestHost } from '../e2e/appPage';
import type { AppPage } from '../e2e/appPage';
import type { DevHost } from '../host/devHost';
import { generatedGuideMethod } from '../host/testing/generatedGuide';

// The guide benches' app: a host whose catalogue has `channels` channels in the first chip,
// every one with a guide id, and a "Guide" answering the generated schedule (loopback).

export type GuideApp = {
  host: DevHost;
  app: AppPage;
  /** Every "Guide" call the host answered, in order. */
  guideCalls: { ids: number; hours: number }[];
  /**
   * The caller owns the app and must call this to release the page, the host and the directory.
   */
  close(): Promise<void>;
};

export async function openGuideApp(
  browser: Browser,
  options: {
    channels: number;
    distDir: string;
    viewport: { width: number; height: number };
    scale: number;
  },
): Promise<GuideApp> {
  const dir = await mkdtemp(path.join(tmpdir(), 'guide-bench-'));
  // The backslash in `logo` keeps `${HOST}` as literal text in the JSON, while `${i + 1}` is
  // filled in: the first channel gets `${HOST}/gen/logo/1.svg`.
  const channels = Array.from({ length: options.channels }, (_, i) => ({
    ch_name: `Channel ${i + 1}`,
    category_name: 'POPULAR CHANNEL',
    logo: `\${HOST}/gen/logo/${i + 1}.svg`,
    next: '',
    linksUrl: '',
    links: ['${HOST}/media/live/index.m3u8|$name:Live'],
    guide_id: `ch${i + 1}.guide`,
  }));
  const data = path.join(dir, 'guide.json');
  await writeFile(
    data,
    JSON.stringify({
      config: { contactURL: '', trendingURL: '', notice: '', ads: [] },
      catalogue: { categories: [{ name: 'POPULAR CHANNEL', next: '' }], channels },
    }),
  );
  const host = await startTestHost({
    data,
    mediaDir: MEDIA_DIR,
    libsDelayMs: 0,
    distDir: options.distDir,
  });
  const guide = generatedGuideMethod();
  const guideCalls: GuideApp['guideCalls'] = [];
  host.overrideMethod('Guide', (args) => {
    // Answered before it is recorded, so a call that throws is not counted.
    const reply = guide(args);
    guideCalls.push({
      ids: (JSON.parse(String(args['ids'])) as unknown[]).length,
      hours: (Number(args['to']) - Number(args['from'])) / 3_600_000,
    });
    return reply;
  });
  const app = await openAppPage(browser, host, {
    viewport: options.viewport,
    deviceScaleFactor: options.scale,
  });
  return {
    host,
    app,
    guideCalls,
    async close() {
      await app.close();
      await host.close();
      // Removed last, after the host that was given a file in it has closed.
      await rm(dir, { recursive: true, force: true });
    },
  };
}
