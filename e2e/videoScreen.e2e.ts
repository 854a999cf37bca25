import { mkdir } from 'node:fs/promises';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HostMethod } from '../host/hostMethods';
import { axeViolations, withoutBrandContrast } from './axe';
import { launchChromium, withApp } from './harness';
import { TV, focusPlayerControl, focused, remoteKey } from './keys';
import { expectPlaying, openChannel, playback } from './playbackState';
import { homeScreen } from './screens';

const SHOTS = 'test-results/video';

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
  await mkdir(SHOTS, { recursive: true });
});
afterAll(() => browser?.close());

const SIZES = [
  { name: 'phone', viewport: { width: 412, height: 915 }, deviceScaleFactor: 1 },
  { name: 'tv', ...TV },
  { name: 'desktop', viewport: { width: 1280, height: 720 }, deviceScaleFactor: 1 },
];

describe('the video screen', () => {
  it.each(SIZES)(
    'has no accessibility violations and nothing cut to a strip ($name)',
    async (size) => {
      await withApp({ browser, ...size }, async (app) => {
        const { page } = app;
        await openChannel(page, 'Zelko One');
        await expectPlaying(page);
        await page.screenshot({ path: `${SHOTS}/video-${size.name}.png` });
        expect(withoutBrandContrast(await axeViolations(page))).toEqual([]);
        // The screen is named by its one heading, the channel's name.
        expect(await page.getByRole('heading').allTextContents()).toEqual(['Zelko One']);
        // The advert keeps a usable height, and its button does not span a wide screen.
        const slider = await page.locator('.slider').boundingBox();
        const button = await page.locator('.slider-button').boundingBox();
        expect(slider!.height).toBeGreaterThan(size.viewport.height / 3);
        expect(button!.width).toBeLessThan(Math.max(400, size.viewport.width / 2));
      });
    },
  );

  it.each<[string, HostMethod]>([
    [
      'an error reply',
      () => {
        throw new Error('links list unavailable');
      },
    ],
    ['invalid JSON', () => '["${HOST}/media/live/index.m3u8"'],
  ])('a links list that fails (%s) offers Retry, which loads it again', async (_what, fault) => {
    await withApp({ browser, ...TV }, async (app) => {
      const { page, host } = app;
      host.overrideMethod('Next', fault);
      await openChannel(page, 'Zelko Two');
      await page.getByText('The list could not be loaded.').waitFor();
      await expect.poll(async () => (await focused(page))?.name).toBe('Retry');
      expect(await page.getByText('Loading...').count()).toBe(0);
      expect(withoutBrandContrast(await axeViolations(page))).toEqual([]);
      await page.screenshot({ path: `${SHOTS}/links-failed-tv.png` });

      host.overrideMethod('Next', null);
      await page.keyboard.press('Enter');
      await page.getByRole('tab', { name: 'DASH' }).waitFor();
      await expectPlaying(page);
      expect(host.calls.filter((call) => call.method === 'Next')).toHaveLength(2);

      // Failed again, Back still leaves the screen.
      host.overrideMethod('Next', fault);
      await page.keyboard.press('Escape');
      await homeScreen(page).waitFor();
      await openChannel(page, 'Zelko Two');
      await page.getByRole('button', { name: 'Retry' }).waitFor();
      await page.keyboard.press('Escape');
      await homeScreen(page).waitFor();
      expect(app.pageErrors).toEqual([]);
    });
  });

  it('Back in full screen: the sheet opened there, then full screen, then the screen', async () => {
    await withApp({ browser, ...TV }, async (app) => {
      const { page } = app;
      await openChannel(page, 'Zelko One');
      await expectPlaying(page);
      // Full screen as the player has taken it in (its back layer is set then), or null once the
      // player has taken in that it left (its button says so only then).
      const fullscreen = () =>
        page.evaluate(() => {
          const box = document.fullscreenElement;
          const taken = document.querySelector('.player-box')?.getAttribute('data-fullscreen');
          if (box && taken === 'true') return box.className;
          return !box && taken === 'false' ? null : 'changing';
        });
      const onVideo = () => page.locator('.video-preview').count();
      await page.locator('.player-box').focus();
      await focusPlayerControl(page, 'Full screen');
      await page.keyboard.press('Enter');
      await expect.poll(fullscreen).toBe('player-box');

      // The system's back (what an Android shell sends) leaves full screen only.
      await page.goBack();
      await expect.poll(fullscreen).toBeNull();
      expect(await onVideo()).toBe(1);

      await focusPlayerControl(page, 'Full screen');
      await page.keyboard.press('Enter');
      await expect.poll(fullscreen).toBe('player-box');
      // Only the player's controls can be reached in full screen.
      await focusPlayerControl(page, 'Options');
      await page.keyboard.press('Enter');
      const sheet = page.getByRole('dialog', { name: 'Options' });
      await sheet.waitFor();
      await page.goBack();
      await sheet.waitFor({ state: 'detached' });
      expect(await fullscreen()).toBe('player-box');
      await page.keyboard.press('Escape');
      await expect.poll(fullscreen).toBeNull();
      expect(await onVideo()).toBe(1);
      await page.keyboard.press('Escape');
      await homeScreen(page).waitFor();
      expect(await onVideo()).toBe(0);
      expect(app.pageErrors).toEqual([]);
    });
  });

  it('media keys and Space act on playback', async () => {
    await withApp({ browser, ...TV }, async (app) => {
      const { page } = app;
      await openChannel(page, 'Zelko One');
      await expectPlaying(page);
      const paused = async () => (await playback(page))?.paused;
      await page.keyboard.press('MediaPlayPause');
      await expect.poll(paused).toBe(true);
      await page.keyboard.press(' ');
      await expect.poll(paused).toBe(false);
      await remoteKey(page, 'MediaPause');
      await expect.poll(paused).toBe(true);
      await remoteKey(page, 'MediaPause');
      await remoteKey(page, 'MediaPlay');
      await expect.poll(paused).toBe(false);
      expect(await page.locator('.video-preview').count()).toBe(1);
    });
  });

  it('the advert stays while its button has focus; nothing moves for less motion', async () => {
    await withApp({ browser, ...TV }, async (app) => {
      const { page } = app;
      await openChannel(page, 'Zelko One');
      const advert = page.locator('.slider-button');
      await advert.waitFor();
      await advert.focus();
      await page.waitForTimeout(3500);
      expect(await advert.textContent()).toBe('Visit');
      await advert.blur();
      await expect.poll(() => advert.textContent(), { timeout: 5000 }).not.toBe('Visit');

      await page.emulateMedia({ reducedMotion: 'reduce' });
      const shift = () =>
        page.evaluate(
          () => getComputedStyle(document.querySelector('.slider-container')!).transform,
        );
      // A page change under way when the setting came ends first.
      let before = '';
      await expect
        .poll(async () => {
          const first = await shift();
          await page.waitForTimeout(400);
          before = await shift();
          return first === before;
        })
        .toBe(true);
      const label = await advert.textContent();
      const notice = page.locator('.video-notice');
      await notice.locator('.marquee-still').waitFor();
      await page.waitForTimeout(3500);
      expect(await advert.textContent()).toBe(label);
      expect(await shift()).toBe(before);
      // The whole notice, still, on more lines rather than cut at the strip's end.
      expect(await notice.textContent()).toContain('synthetic test stream.');
      const text = await notice.locator('.marquee-text').boundingBox();
      const strip = await notice.boundingBox();
      expect(text!.x + text!.width).toBeLessThanOrEqual(strip!.x + strip!.width);
      expect(text!.height).toBeGreaterThan(30);
      await page.screenshot({ path: `${SHOTS}/reduced-motion-tv.png` });
    });
  });
});
