import { mkdir } from 'node:fs/promises';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { axeViolations } from './axe';
import { launchChromium, withApp } from './harness';
import { expectPlaying, openChannel } from './playbackState';

const SHOTS = 'test-results/video';

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
  await mkdir(SHOTS, { recursive: true });
});
afterAll(() => browser?.close());

const SIZES = [
  { name: 'phone', viewport: { width: 412, height: 915 }, deviceScaleFactor: 1 },
  { name: 'tv', viewport: { width: 960, height: 540 }, deviceScaleFactor: 2 },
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
        expect(await axeViolations(page)).toEqual([]);
        // The advert keeps a usable height, and its button does not span a wide screen.
        const slider = await page.locator('.slider').boundingBox();
        const button = await page.locator('.slider-button').boundingBox();
        expect(slider!.height).toBeGreaterThan(size.viewport.height / 3);
        expect(button!.width).toBeLessThan(Math.max(400, size.viewport.width / 2));
      });
    },
  );
});
