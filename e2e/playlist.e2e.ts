import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openCatalogueSource } from '../host/catalogueSource';
import type { CatalogueSource, ChannelList } from '../host/catalogueSource';
import { DEFAULT_DATA_DIR } from '../host/devHost';
import { startFakeXtream } from '../host/xtream/fakeXtreamServer';
import type { FakeXtreamServer } from '../host/xtream/fakeXtreamServer';
import { CHANNEL_NAME } from '../src/bridge/protocol';
import { GUIDE_METHOD, decodeGuideReply, guideCallArgs } from '../src/model/guide';
import { expectPlayedThroughRelay } from './guardedPlayback';
import { launchChromium, withApp } from './harness';
import { expectPlaying, playback } from './playbackState';

const SAMPLE = fileURLToPath(new URL('../host/demo/sample.m3u', import.meta.url));

let browser: Browser;
let fake: FakeXtreamServer;
beforeAll(async () => {
  browser = await launchChromium();
  fake = await startFakeXtream();
});
afterAll(async () => {
  await browser.close();
  await fake.close();
});

async function withList<T>(list: ChannelList, body: Parameters<typeof withApp<T>>[1]) {
  const lines: string[] = [];
  const source: CatalogueSource = await openCatalogueSource({
    list,
    refreshMs: 0,
    log: (line) => lines.push(line),
  });
  try {
    // The sample's logos live in the demo folder.
    return await withApp({ browser, host: { catalogue: source, data: DEFAULT_DATA_DIR } }, body);
  } finally {
    source.close();
  }
}

/** A card of the home grid (the trending row above it holds cards of the same names). */
async function openFromGrid(page: Page, category: string, name: string): Promise<void> {
  await page.getByRole('button', { name: category, exact: true }).click();
  await page.locator('.channel-grid').getByRole('button', { name, exact: true }).click();
  await page.locator('.video-preview').waitFor();
}

describe('the sample playlist', () => {
  it('merges the duplicate channel into one with a tab per link, and each tab plays', async () => {
    await withList({ kind: 'playlist', sources: [SAMPLE] }, async ({ page, pageErrors }) => {
      // The first group fills the first chip, so the home grid starts full.
      await page.locator('.channel-grid').getByRole('button', { name: 'Nova 24 News' }).waitFor();
      // The trending row and the grid show the list's logos, on the host's own origin.
      const images = (status: string) =>
        page.locator(`.trending-list .network-image[data-status="${status}"]`).count();
      await expect.poll(() => images('loaded')).toBeGreaterThan(0);
      expect(await images('failed')).toBe(0);
      await openFromGrid(page, 'Sports', 'Crimson Sports');
      const tabs = page.getByRole('tablist', { name: 'Stream links' }).getByRole('tab');
      expect(await tabs.allTextContents()).toEqual(['Link 1', 'Link 2']);
      await expectPlaying(page);
      // Judged on the second link only: until it loads, the first one goes on playing.
      const first = (await playback(page))?.source;
      const manifest = page.waitForRequest((request) =>
        request.url().endsWith('/media/dash/manifest.mpd'),
      );
      await page.getByRole('tab', { name: 'Link 2' }).click();
      await manifest;
      await expect.poll(async () => (await playback(page))?.source).not.toBe(first);
      await expectPlaying(page);
      expect(pageErrors).toEqual([]);
    });
  });

  it('plays the header-guarded entry through the relay, with headers from #EXTVLCOPT and the URL’s tail', async () => {
    await withList({ kind: 'playlist', sources: [SAMPLE] }, async ({ page, host }) => {
      await openFromGrid(page, 'Movies', 'Zelko Vault');
      await expectPlaying(page);
      expect(host.guarded!.requests.length).toBeGreaterThan(1);
      await expectPlayedThroughRelay(page, host);
    });
  });

  it('leaves the rtmp entry out and files the entry without a group under the list’s name', async () => {
    await withList({ kind: 'playlist', sources: [SAMPLE] }, async ({ page }) => {
      await page.getByRole('button', { name: 'Sports', exact: true }).click();
      const grid = page.locator('.channel-grid');
      await grid.getByRole('button', { name: 'Goalpost Arena' }).waitFor();
      expect(await grid.getByRole('button', { name: 'Ringside Flash Feed' }).count()).toBe(0);
      await page.getByRole('button', { name: 'Zelko Sample', exact: true }).click();
      await grid.getByRole('button', { name: 'Velvet Beats, Live' }).waitFor();
    });
  });
});

/** A "Guide" call from the app's page over a socket of its own, as the app makes it. */
async function askGuide(page: Page, args: Record<string, string>): Promise<unknown> {
  return page.evaluate(
    ({ channel, method, args }) =>
      new Promise((resolve, reject) => {
        const socket = new WebSocket(`${location.origin.replace(/^http/, 'ws')}/host`);
        socket.onopen = () =>
          socket.send(JSON.stringify({ type: 'call', id: 1, channel, method, args }));
        socket.onmessage = (message) => {
          const frame = JSON.parse(String(message.data)) as {
            id?: number;
            result?: unknown;
            error?: unknown;
          };
          if (frame.id !== 1) return;
          socket.close();
          if (frame.error !== undefined) reject(new Error(JSON.stringify(frame.error)));
          else resolve(frame.result);
        };
        socket.onerror = () => reject(new Error('socket failed'));
      }),
    { channel: CHANNEL_NAME, method: GUIDE_METHOD, args },
  );
}

describe('the sample playlist’s guide', () => {
  it('is matched to its channels, answers "Guide", and the channels play', async () => {
    await withList({ kind: 'playlist', sources: [SAMPLE] }, async ({ page, host, hostLines }) => {
      // Joins the read the host started on its own.
      await host.guide.refresh('test');
      expect(hostLines).toContain(
        'guide: 10 of 11 channels matched (3 by tvg-id, 7 by name), 1 not matched',
      );
      await openFromGrid(page, 'Sports', 'Crimson Sports');
      await expectPlaying(page);
      const now = Date.now();
      const ids = ['nova24.zelko', 'crimson-sports.zelko', 'velvet-beats.zelko'];
      const reply = decodeGuideReply(
        await askGuide(page, guideCallArgs({ ids, from: now, to: now + 3 * 3_600_000 })),
        ids,
      );
      expect(reply.problems).toEqual([]);
      // Velvet Beats' entry is titled "Velvet Beats, Live": no guide channel reads the same.
      expect([...reply.guide!.keys()]).toEqual(['nova24.zelko', 'crimson-sports.zelko']);
      const onNow = reply.guide!.get('crimson-sports.zelko')![0]!;
      expect(onNow.start).toBeLessThanOrEqual(now);
      expect(onNow.stop).toBeGreaterThan(now);
    });
  });
});

describe('an Xtream account on the fake provider', () => {
  it('shows its categories and plays a stream', async () => {
    const account = { server: fake.origin, user: 'demo', password: 'demo' };
    await withList({ kind: 'xtream', account }, async ({ page, host, hostLines }) => {
      await openFromGrid(page, 'Movies', 'Orbit Cinema');
      await expectPlaying(page);
      expect(fake.requests.some((url) => url.startsWith('/live/demo/demo/'))).toBe(true);
      await host.guide.refresh('test');
      // The account's guide, its password masked in the log; "Noir Theatre" names no guide id.
      expect(hostLines).toContain('guide: 6 of 8 channels matched (6 by tvg-id), 2 not matched');
      expect(hostLines.join('\n')).toContain(
        `guide ${fake.origin}/xmltv.php?username=demo&password=***: 6 channels listed`,
      );
    });
  });
});
