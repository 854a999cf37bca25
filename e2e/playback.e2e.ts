import { mkdir } from 'node:fs/promises';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium, withApp } from './harness';
import type { AppContext, AppOptions } from './harness';
import { ERROR_VIEW_TEXT, answerPreprocess, expectPlaying, openChannel } from './playbackState';

const SHOTS = 'test-results/playback';

let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
  await mkdir(SHOTS, { recursive: true });
});
afterAll(async () => {
  await browser?.close();
});

/** Every media element the page makes, kept even after it leaves the document. */
const TRACK_MEDIA = () => {
  const made: HTMLMediaElement[] = [];
  const create = Document.prototype.createElement;
  Document.prototype.createElement = function (
    this: Document,
    ...args: Parameters<Document['createElement']>
  ) {
    const element = create.apply(this, args);
    if (element instanceof HTMLMediaElement) {
      made.push(element);
      element.addEventListener('playing', () => (element.dataset.played = 'yes'));
    }
    return element;
  } as Document['createElement'];
  (window as unknown as { madeMedia: HTMLMediaElement[] }).madeMedia = made;
};

function run<T>(options: AppOptions, body: (app: AppContext) => Promise<T>): Promise<T> {
  return withApp({ browser, ...options }, body);
}

describe('playback', () => {
  it.each([
    { width: 412, height: 915 },
    { width: 1280, height: 800 },
  ])('a tap plays a live stream with the live controls ($width×$height)', async (viewport) => {
    await run({ viewport }, async (app) => {
      const { page } = app;
      await openChannel(page, 'Zelko One');
      await expectPlaying(page);
      await expect(app.waitForConsole(/\/media\/live\/index\.m3u8$/)).resolves.toBeTruthy();

      // The controls hide 3 s after they showed; a tap on the picture brings them back.
      await page.locator('.player-controls[data-visible="false"]').waitFor({ state: 'attached' });
      await page.locator('.player-tap-layer').click();
      await page.locator('.player-controls[data-visible="true"]').waitFor({ state: 'attached' });
      await page.getByText('LIVE', { exact: true }).waitFor();
      const live = page.locator('.player-live');
      expect(await live.evaluate((element) => getComputedStyle(element).color)).toBe(
        'rgb(244, 67, 54)',
      );
      await expect(page.getByRole('button', { name: 'Pause' }).isVisible()).resolves.toBe(true);
      for (const name of ['Mute', 'Full screen', 'Options']) {
        await expect(page.getByRole('button', { name }).isVisible()).resolves.toBe(true);
      }
      // Live mode: no progress bar or position.
      await expect(page.getByRole('slider').count()).resolves.toBe(0);
      await page.screenshot({ path: `${SHOTS}/playing-${viewport.width}x${viewport.height}.png` });

      await page.getByRole('button', { name: 'Options' }).click();
      const sheet = page.getByRole('dialog', { name: 'Options' });
      await expect(sheet.getByRole('button').allTextContents()).resolves.toEqual([
        'Playback speed',
        'Subtitles',
        'Quality',
        'Audio',
      ]);
      await page.screenshot({ path: `${SHOTS}/options-${viewport.width}x${viewport.height}.png` });
      expect(app.pageErrors).toEqual([]);
    });
  });

  it('goes full screen on the player box and back; picture-in-picture from the title bar', async () => {
    await run({}, async (app) => {
      const { page } = app;
      await openChannel(page, 'Zelko One');
      await expectPlaying(page);
      await page.locator('.player-tap-layer').dblclick();
      await page.getByRole('button', { name: 'Full screen' }).click();
      await expect
        .poll(() => page.evaluate(() => document.fullscreenElement?.className ?? null))
        .toBe('player-box');
      await page.locator('.player-tap-layer').dblclick();
      await page.getByRole('button', { name: 'Exit full screen' }).click();
      await expect.poll(() => page.evaluate(() => document.fullscreenElement)).toBeNull();

      await page
        .locator('.video-title-bar')
        .getByRole('button', { name: 'Picture-in-picture' })
        .click();
      await expect
        .poll(() => page.evaluate(() => document.pictureInPictureElement?.tagName ?? null))
        .toBe('VIDEO');
      // The system window has its own controls; ours step aside meanwhile.
      await expect(page.locator('.player-controls').count()).resolves.toBe(0);
      await page.evaluate(() => document.exitPictureInPicture());
      await page.locator('.player-controls').waitFor({ state: 'attached' });
      expect(app.pageErrors).toEqual([]);
    });
  });

  it('sends the link headers with manifest and segment requests', async () => {
    await run({}, async (app) => {
      answerPreprocess(
        app,
        (origin) => `${origin}/media/guarded/index.m3u8|X-Demo-Token: zelko-demo|$name:Guarded`,
      );
      await openChannel(app.page, 'Zelko One');
      await expectPlaying(app.page);
      const guarded = app.host.media.requests.filter(
        (request) => request.method === 'GET' && request.path.startsWith('/media/guarded/'),
      );
      const manifest = guarded.filter((request) => request.path.endsWith('.m3u8'));
      const segments = guarded.filter((request) => request.path.endsWith('.ts'));
      expect(manifest.length).toBeGreaterThan(0);
      expect(segments.length).toBeGreaterThan(0);
      for (const request of [...manifest, ...segments]) {
        expect(request.headers['x-demo-token']).toBe('zelko-demo');
        expect(request.status).toBe(200);
      }
      // The label never goes out as a header, and the token is not written to the log.
      expect(guarded.every((request) => !('$name' in request.headers))).toBe(true);
      await app.waitForConsole('{X-Demo-Token: ***}');
      expect(app.consoleLines.some((line) => line.text.includes('zelko-demo'))).toBe(false);
    });
  });

  it('drops a late answer for a link that is no longer selected', async () => {
    await run({}, async (app) => {
      const { page } = app;
      // Its first link resolves slowly (2 s); the second one is chosen meanwhile.
      await openChannel(page, 'Market Watch');
      await page.getByRole('tab', { name: 'Slow' }).waitFor();
      await app.host.waitForCall('PreprocessURL');
      await page.getByRole('tab', { name: 'Fast' }).click();
      await expectPlaying(page);
      // Logged where the slow answer is dropped: past that point it can reach nothing.
      await app.waitForConsole('index not same.. 1 0', 5000);
      // The slow answer never reached the player.
      expect(
        app.host.media.requests.some((request) => request.path.startsWith('/media/fmp4/')),
      ).toBe(false);
      expect(
        app.host.media.requests.some((request) => request.path.startsWith('/media/vod/')),
      ).toBe(true);
      await expect(
        page.getByRole('tab', { name: 'Fast' }).getAttribute('aria-selected'),
      ).resolves.toBe('true');
    });
  });

  it('keeps retrying a dead link, one attempt at a time with growing pauses', async () => {
    await run({}, async (app) => {
      const { page } = app;
      answerPreprocess(app, (origin) => `${origin}/media/dead/index.m3u8`);
      await openChannel(page, 'Zelko One');
      await page.getByText(ERROR_VIEW_TEXT).waitFor();
      await page.screenshot({ path: `${SHOTS}/error-412.png` });
      await page.waitForTimeout(9000);
      await expect(page.getByText(ERROR_VIEW_TEXT).isVisible()).resolves.toBe(true);
      const attempts = app.host.media.requests.filter(
        (request) => request.path === '/media/dead/index.m3u8' && request.method === 'GET',
      );
      const times = await requestTimes(app, '/media/dead/index.m3u8');
      expect(attempts.length).toBe(times.length);
      // Still trying, at a bounded rate: never two requests at once or in a burst. Each attempt
      // is the engine's own request plus its one quick repeat (about 1 s later); between
      // attempts the player waits 1 s, then 2 s, then 4 s.
      expect(times.length).toBeGreaterThanOrEqual(4);
      expect(times.length).toBeLessThanOrEqual(8);
      const gaps = times.slice(1).map((at, i) => at - (times[i] ?? at));
      expect(Math.min(...gaps)).toBeGreaterThan(400);
      expect(Math.max(...gaps)).toBeGreaterThan(1900);
      // The error view stays while the player retries, in place of picture and controls.
      await expect(page.locator('.player-controls').count()).resolves.toBe(0);
    });
  });

  it('leaving the screen releases the player: no media element plays on', async () => {
    await run({ navigate: false }, async (app) => {
      const { page, host } = app;
      await page.addInitScript(TRACK_MEDIA);
      await page.goto(`${host.url}/`);
      await openChannel(page, 'Zelko One');
      await expectPlaying(page);
      await page.goBack();
      await page.locator('.video-preview').waitFor({ state: 'detached' });
      await page.waitForTimeout(500);
      const media = () =>
        page.evaluate(() =>
          (window as unknown as { madeMedia: HTMLMediaElement[] }).madeMedia.map((element) => ({
            played: element.dataset.played === 'yes',
            paused: element.paused,
            time: element.currentTime,
            connected: element.isConnected,
            buffered: element.readyState !== HTMLMediaElement.HAVE_NOTHING,
            // Emptied: no resource, nothing buffered (Chrome keeps the stale currentSrc).
            emptied:
              element.networkState === HTMLMediaElement.NETWORK_EMPTY &&
              element.readyState === HTMLMediaElement.HAVE_NOTHING,
          })),
        );
      const before = await media();
      expect(before.some((element) => element.played)).toBe(true);
      const requestsBefore = host.media.requests.length;
      await page.waitForTimeout(2500);
      const after = await media();
      for (const element of after) {
        expect(element).toMatchObject({ paused: true, connected: false, buffered: false });
        // The home screen may have a player ready for the next channel: it never played.
        if (element.played) expect(element.emptied).toBe(true);
      }
      expect(after.map((element) => element.time)).toEqual(before.map((element) => element.time));
      // Nothing fetches the live stream any more.
      expect(host.media.requests.length).toBe(requestsBefore);
    });
  });
});

/** When the page started each request for `path` (ms since it loaded), in order. */
async function requestTimes(app: AppContext, path: string): Promise<number[]> {
  return app.page.evaluate(
    (wanted) =>
      performance
        .getEntriesByType('resource')
        .filter((entry) => new URL(entry.name).pathname === wanted)
        .map((entry) => entry.startTime),
    path,
  );
}
