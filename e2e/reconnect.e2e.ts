import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DevHost } from '../host/devHost';
import { startTestHost } from './appPage';
import { E2E_DATA_DIR, MEDIA_DIR, launchChromium, withApp } from './harness';
import type { AppContext } from './harness';
import { expectPlaying, playback } from './playbackState';
import { homeScreen } from './screens';

let browser: Browser;
let media: DevHost;
beforeAll(async () => {
  browser = await launchChromium();
  // The streams come from a server of their own, so playback outlives the host going down.
  media = await startTestHost({
    distDir: null,
    libsDelayMs: null,
    data: E2E_DATA_DIR,
    mediaDir: MEDIA_DIR,
  });
});
afterAll(async () => {
  await browser?.close();
  await media?.close();
});

const PHONE = { width: 412, height: 915 };
// The host's own "${HOST}" links, sent to the media server instead.
const viaMediaServer = (host: DevHost) => {
  // The page of `host` plays them from another port: the media server lets it read them.
  media.allowOrigin(host.url);
  host.overrideMethod('PreprocessURL', (args) => String(args.link).replace(host.url, media.url));
};

/** Every call of `method` waits for an answer that never comes (the host goes first). */
const hold = (host: DevHost, method: string) =>
  host.overrideMethod(method, () => new Promise<never>(() => {}));

const callsOf = (host: DevHost, method: string) =>
  host.calls.filter((call) => call.method === method);

function selectedTab(page: Page): Promise<string> {
  return page.locator('[role="tab"][aria-selected="true"]').innerText();
}

/** A console error of the page that matches, already logged or coming. */
const failure = (app: AppContext, text: RegExp, timeoutMs?: number) =>
  app.waitForConsole(text, timeoutMs).then((line) => expect(line.type).toBe('error'));

async function pullToRefresh(page: Page) {
  await page.mouse.move(200, 400);
  await page.mouse.down();
  await page.mouse.move(200, 500, { steps: 5 });
  await page.mouse.move(200, 700, { steps: 5 });
  await page.mouse.up();
}

/** The folder's list: one channel with two links, a live one and a backup. */
async function folderList(origin: string): Promise<string> {
  const trending = await readFile(path.join(E2E_DATA_DIR, 'trending.json'), 'utf8');
  const [zelkoOne] = JSON.parse(trending.replaceAll('${HOST}', origin)) as unknown[];
  return JSON.stringify([zelkoOne]);
}

describe('the host goes away and comes back', () => {
  it('cut calls fail and screens keep what they showed; waiting calls go out on reconnection, or fail after the bound', async () => {
    await withApp({ browser, viewport: PHONE }, async (app) => {
      const { page } = app;
      const first = app.host;
      viaMediaServer(first);
      const list = await folderList(first.url);
      first.overrideMethod('Next', () => list);
      await homeScreen(page).waitFor();
      const trending = page.getByRole('region', { name: 'Trending' });
      await trending.getByText('Cinema Classic').waitFor();

      // Three calls in flight when the host dies: the folder's "Next" (asked again when the
      // video screen covers it), "Trending" (a repeated libs_load rebuilds the home screen) and
      // "PreprocessURL" for a second link.
      await page.getByRole('button', { name: 'MORE CHANNELS', exact: true }).click();
      await page.getByRole('heading', { name: 'Search Page' }).waitFor();
      // The screen asks for its list a frame after it shows: hold only what comes after that.
      await page.getByRole('button', { name: 'Zelko One', exact: true }).waitFor();
      hold(first, 'Next');
      const nextCalls = callsOf(first, 'Next').length;
      await page.getByRole('button', { name: 'Zelko One', exact: true }).click();
      await expectPlaying(page);
      await expect.poll(() => callsOf(first, 'Next').length).toBe(nextCalls + 1);

      hold(first, 'Trending');
      await first.sendEvent('libs_load', '');
      await expect.poll(() => callsOf(first, 'Trending').length).toBe(2);

      hold(first, 'PreprocessURL');
      await page.getByRole('tab', { name: 'Backup' }).click();
      await expect.poll(() => callsOf(first, 'PreprocessURL').length).toBe(2);

      await app.stopHost();
      await failure(app, /Next: connection to host lost/);
      await failure(app, /Trending: connection to host lost/);
      await failure(app, /PreprocessURL: connection to host lost/);
      // The tab stays chosen, the player goes on with the live link; the covered folder offers a
      // Retry in its loader's place.
      expect(await selectedTab(page)).toBe('Backup');
      await expectPlaying(page);
      expect(media.media.requests.some((r) => r.path.startsWith('/media/vod/'))).toBe(false);
      await expect.poll(() => page.locator('.page[inert] .load-failed').count()).toBe(1);

      // A call made while the host is away waits, then fails after the bound.
      const waitingSince = Date.now();
      await page.getByRole('tab', { name: 'Live HD' }).click();
      await failure(app, /PreprocessURL: host not connected within 15000 ms/, 20_000);
      expect(Date.now() - waitingSince).toBeGreaterThanOrEqual(14_000);
      expect(await selectedTab(page)).toBe('Live HD');
      expect((await playback(page))?.paused).toBe(false);

      // One made just before it comes back goes out on the new connection and plays.
      await page.getByRole('tab', { name: 'Backup' }).click();
      const second = await app.startHost();
      viaMediaServer(second);
      const resent = await second.waitForCall('PreprocessURL', undefined, 15_000);
      expect(String(resent.args && (resent.args as { link?: unknown }).link)).toContain(
        '/media/vod/',
      );
      await expect
        .poll(() => media.media.requests.some((r) => r.path.startsWith('/media/vod/')))
        .toBe(true);
      await expectPlaying(page);
      // The app does not announce itself again; the new host sent nothing and needs nothing.
      expect(callsOf(second, 'ui_loaded')).toEqual([]);
      expect(second.events).toEqual([]);

      // Later calls work: the folder asks again when uncovered, the home screen refreshes.
      await page.goBack();
      await page.getByRole('button', { name: 'Travel Now', exact: true }).waitFor();
      await page.goBack();
      await homeScreen(page).waitFor();
      await trending.getByText('Cinema Classic').waitFor();
      await pullToRefresh(page);
      await expect.poll(() => callsOf(second, 'Trending').length).toBe(1);
      await app.waitForConsole(/^Getting response \d+ 5$/);
      expect(app.pageErrors).toEqual([]);
    });
  });
});
