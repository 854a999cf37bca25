import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CatalogueSource } from '../host/catalogueContract';
import { openCatalogueSource } from '../host/catalogueSource';
import type { ChannelList } from '../host/catalogueSource';
import { DEFAULT_DATA_DIR } from '../host/devHost';
import { startFakeXtream } from '../host/xtream/fakeXtreamServer';
import type { FakeXtreamServer } from '../host/xtream/fakeXtreamServer';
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

describe('an Xtream account on the fake provider', () => {
  it('shows its categories and plays a stream', async () => {
    const account = { server: fake.origin, user: 'demo', password: 'demo' };
    await withList({ kind: 'xtream', account }, async ({ page }) => {
      await openFromGrid(page, 'Movies', 'Orbit Cinema');
      await expectPlaying(page);
      expect(fake.requests.some((url) => url.startsWith('/live/demo/demo/'))).toBe(true);
    });
  });
});
