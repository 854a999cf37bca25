import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MediaFaults } from '../host/routes/media';
import { launchChromium, withApp } from './harness';
import { ERROR_VIEW_TEXT, expectPlaying, openChannel } from './playbackState';
import { busiestSecond } from './requestRate';

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(() => browser.close());

// How long the fault stays once the error view is up: long enough for several retries.
const FAULT_HOLD_MS = 6000;
// At most this many live requests in any one second while the server is broken.
const MAX_PER_SECOND = 4;

describe('a live stream whose server breaks', () => {
  it.each<{ fault: keyof MediaFaults; name: string }>([
    { fault: 'failSegments', name: 'segments answer 404' },
    { fault: 'stall', name: 'the server stops answering' },
  ])(
    '$name: error view, retries at a bounded rate, plays again once it is back',
    async ({ fault }) => {
      await withApp({ browser }, async (app) => {
        const { page, host } = app;
        // "Zelko One" plays the live stream first.
        await openChannel(page, 'Zelko One');
        await expectPlaying(page);

        const brokenAt = Date.now();
        host.media.faults[fault] = true;
        // A stalled request gives up after its timeout; then the playlist refresh fails.
        await page.getByText(ERROR_VIEW_TEXT).waitFor({ timeout: 20_000 });
        await page.waitForTimeout(FAULT_HOLD_MS);
        await expect(page.getByText(ERROR_VIEW_TEXT).isVisible()).resolves.toBe(true);
        host.media.faults[fault] = false;
        const fixedAt = Date.now();

        const during = host.media.requests.filter(
          (request) =>
            request.path.startsWith('/media/live/') &&
            request.at >= brokenAt &&
            request.at < fixedAt,
        );
        // Still trying, but never in a burst.
        expect(during.length).toBeGreaterThan(0);
        expect(busiestSecond(during.map((request) => request.at))).toBeLessThanOrEqual(
          MAX_PER_SECOND,
        );
        expect(during.length).toBeLessThanOrEqual(((fixedAt - brokenAt) / 1000) * 2);

        // Back by itself: the next retry loads the stream and the picture moves again.
        await page.getByText(ERROR_VIEW_TEXT).waitFor({ state: 'hidden', timeout: 15_000 });
        await expectPlaying(page);
        expect(app.pageErrors).toEqual([]);
      });
    },
  );
});
