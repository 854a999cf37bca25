/*
 * Runs axe over the app's browsing, splash and update screens at several viewport sizes, and
 * passes when nothing but brand-colour contrast is left. The tests share one browser, and each
 * opens the app through `withApp` and moves through it by focus and key presses. Once a screen is
 * up, `check` files its violations in the test's own `found` object instead of failing there. The
 * comparison with `{}` at the end therefore reports all the screens together. Steps within a test
 * build on each other: each starts from the screen the one before it left.
 */
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { animationsDone } from './animations';
import { axeViolations, withoutBrandContrast } from './axe';
import { launchChromium, withApp } from './harness';
import { focused, press, pressUntil, topRoute } from './keys';
import { homeScreen, splashScreen, updateScreen } from './screens';

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(() => browser.close());

/**
 * `name` ends up in the test title, the keys of `found` and the screenshot names, so it must
 * differ between sizes. At a scale factor of 2 the TV's 960×540 CSS pixels give a 1920×1080
 * screenshot.
 */
const SIZES = [
  { name: 'phone 412×915', viewport: { width: 412, height: 915 }, deviceScaleFactor: 1 },
  { name: 'TV 960×540@2', viewport: { width: 960, height: 540 }, deviceScaleFactor: 2 },
  { name: 'desktop 1280×720', viewport: { width: 1280, height: 720 }, deviceScaleFactor: 1 },
] as const;

// Screenshots for a person to look at, when asked for: E2E_SCREENSHOTS=<folder>.
const SHOTS = process.env.E2E_SCREENSHOTS;

async function check(page: Page, size: string, screen: string, found: Record<string, unknown>) {
  // Checked where fades come to rest, with the logos loaded or given up on.
  await animationsDone(page);
  // Zero also holds for a screen without any logos, so this never blocks one.
  await expect.poll(() => page.locator('.network-image[data-status="loading"]').count()).toBe(0);
  const violations = withoutBrandContrast(await axeViolations(page));
  // Clean screens add no key, which is what lets the tests compare with `{}`. A `screen` name used
  // twice in one test would overwrite the earlier result.
  if (violations.length > 0) found[`${screen} at ${size}`] = violations;
  if (SHOTS) {
    await mkdir(SHOTS, { recursive: true });
    // Runs of other characters become one underscore: "home" on "TV 960×540@2" is saved as
    // `home-TV_960_540_2.png`.
    const file = `${screen}-${size.replace(/[^\w]+/g, '_')}.png`;
    await page.screenshot({ path: path.join(SHOTS, file) });
  }
}

describe.each(SIZES)(
  'axe on the browsing screens, $name',
  ({ name, viewport, deviceScaleFactor }) => {
    it('finds nothing but the brand colours on home, its menu and dialog, search, a failed list and the disclaimer', async () => {
      await withApp({ browser, viewport, deviceScaleFactor }, async ({ page, host }) => {
        const found: Record<string, unknown> = {};
        await homeScreen(page).waitFor();
        await expect.poll(() => focused(page)).toMatchObject({ name: 'View Zelko One' });
        await page.locator('.channel-card').first().waitFor();
        await check(page, name, 'home', found);
        // The focus ring as a remote user sees it, on a card of the grid.
        await press(page, 'ArrowDown', 2);
        await check(page, name, 'home-focus', found);

        await page.getByRole('button', { name: 'Menu' }).focus();
        await press(page, 'Enter');
        await page.getByRole('menu').waitFor();
        await check(page, name, 'menu', found);
        await press(page, 'Escape');

        // The first Escape closed the menu; this one reaches home itself and brings up the exit
        // dialog.
        await press(page, 'Escape');
        await page.getByRole('dialog', { name: 'Exit App' }).waitFor();
        await check(page, name, 'exit-dialog', found);
        await press(page, 'Escape');

        await page.getByRole('button', { name: 'Search' }).focus();
        await press(page, 'Enter');
        await expect.poll(() => focused(page)).toMatchObject({ name: 'Search Channel Name' });
        await page.locator('.page:not([inert]) .channel-card').first().waitFor();
        await check(page, name, 'search', found);
        await press(page, 'Escape');
        // Home must be the top page again before its buttons can take focus.
        await expect.poll(() => topRoute(page)).toBe('bottom');

        // Set only now, so the screens before it load normally and the folder opened next fails
        // into its Retry state.
        host.overrideMethod('Next', () => {
          throw new Error('list server down');
        });
        await page.getByRole('button', { name: 'MORE CHANNELS', exact: true }).focus();
        await press(page, 'Enter');
        await page.getByRole('button', { name: 'Retry' }).waitFor();
        await check(page, name, 'search-failed', found);
        await press(page, 'Escape');
        await expect.poll(() => topRoute(page)).toBe('bottom');

        await page.getByRole('button', { name: 'Menu' }).focus();
        await press(page, 'Enter');
        await pressUntil(page, 'ArrowDown', 'Disclaimer');
        await press(page, 'Enter');
        await expect.poll(() => topRoute(page)).toBe('/disclaimer_page');
        await check(page, name, 'disclaimer', found);
        // Compared as text so that a failure prints the violations in full.
        expect(JSON.stringify(found, null, 1)).toBe('{}');
      });
    });

    it('finds nothing but the brand colours on the splash and update screens', async () => {
      const host = { update: true, updateFail: 'short', libsDelayMs: 1500 } as const;
      await withApp({ browser, viewport, deviceScaleFactor, host }, async ({ page }) => {
        const found: Record<string, unknown> = {};
        await splashScreen(page).waitFor();
        // Has to run while the splash is still up, so the update screen is awaited only
        // afterwards.
        await check(page, name, 'splash', found);
        await updateScreen(page).waitFor();
        await check(page, name, 'update', found);
        await press(page, 'Enter');
        await page.getByRole('button', { name: 'TRY AGAIN' }).waitFor();
        await check(page, name, 'update-failed', found);
        expect(JSON.stringify(found, null, 1)).toBe('{}');
      });
    });
  },
);
