import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium, withApp } from './harness';
import { homeScreen } from './screens';

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(() => browser.close());

const PHONE = { width: 412, height: 915 };

/** The names on the channel cards of the top page, in grid order. */
function gridNames(page: Page): Promise<string[]> {
  return page.locator('.page:not([inert]) [role="listitem"] .channel-card-name').allTextContents();
}

describe('browsing the demo catalogue', () => {
  it('shows trending, chips and the selected category, and follows a chip', async () => {
    await withApp({ browser, viewport: PHONE }, async (app) => {
      const { page, host } = app;
      await homeScreen(page).waitFor();
      const trending = page.getByRole('region', { name: 'Trending' });
      await trending.getByText('Cinema Classic').waitFor();
      const call = await host.waitForCall('Trending');
      expect(call.args).toEqual({ url: `${host.url}/demo/trending.json` });
      await app.waitForConsole(/^Getting response \d+ 5$/);
      await app.waitForConsole('Home build call..');

      await expect
        .poll(() => gridNames(page))
        .toEqual(['Zelko One', 'Zelko Two', 'City Lights', 'Sports Hub', 'Vault']);
      await page.getByRole('button', { name: 'NEWS', exact: true }).click();
      await expect
        .poll(() => gridNames(page))
        .toEqual(['Daily News 24', 'World Report', 'Market Watch']);
      expect(app.pageErrors).toEqual([]);
    });
  });

  it('opens folders on search screens and filters them by name', async () => {
    await withApp({ browser, viewport: PHONE }, async (app) => {
      const { page, host } = app;
      await homeScreen(page).waitFor();
      await page.getByRole('button', { name: 'MORE CHANNELS', exact: true }).click();
      await page.getByRole('heading', { name: 'Search Page' }).waitFor();
      await expect
        .poll(() => gridNames(page))
        .toEqual(['Travel Now', 'Food Studio', 'Science Lab']);
      expect((await host.waitForCall('Next')).args).toEqual({
        url: `${host.url}/demo/next/more-channels.json`,
      });

      await page.getByRole('textbox', { name: 'Search Channel Name' }).fill('O');
      await expect.poll(() => gridNames(page)).toEqual(['Travel Now', 'Food Studio']);

      await page.getByRole('button', { name: 'Back' }).click();
      await homeScreen(page).waitFor();
      await page.getByRole('button', { name: 'Search' }).click();
      await page.getByRole('textbox', { name: 'Search Channel Name' }).fill('ne');
      await expect
        .poll(() => gridNames(page))
        .toEqual(['Zelko One', 'Daily News 24', 'Cinema Classic']);
      expect(app.pageErrors).toEqual([]);
    });
  });

  it('asks before the back key leaves the app', async () => {
    await withApp({ browser, viewport: PHONE }, async (app) => {
      const { page } = app;
      await homeScreen(page).waitFor();
      const dialog = page.getByRole('dialog', { name: 'Exit App' });
      await page.goBack();
      await dialog.waitFor();
      await dialog.getByRole('button', { name: 'No' }).click();
      await dialog.waitFor({ state: 'hidden' });
      await page.goBack();
      await dialog.waitFor();
      await page.keyboard.press('Escape');
      await dialog.waitFor({ state: 'hidden' });
      await homeScreen(page).waitFor();
      expect(app.pageErrors).toEqual([]);
    });
  });

  it('No, then history back in the same task', async () => {
    await withApp({ browser, viewport: PHONE }, async (app) => {
      const { page } = app;
      await homeScreen(page).waitFor();
      const dialog = page.getByRole('dialog', { name: 'Exit App' });
      await page.goBack();
      await dialog.waitFor();
      // The dialog's close event for "No" comes a frame later, when Back has opened it again.
      await page.evaluate(
        () =>
          new Promise<void>((resolve) => {
            addEventListener('popstate', () => resolve(), { once: true });
            const no = [...document.querySelectorAll('dialog button')].find(
              (button) => button.textContent === 'No',
            );
            (no as HTMLButtonElement).click();
            history.back();
          }),
      );
      await dialog.waitFor();
      // Past the frames in which a stale close event would have shut it again.
      await page.evaluate(
        () =>
          new Promise((resolve) =>
            requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve))),
          ),
      );
      expect(
        await page.locator('dialog').evaluate((element: HTMLDialogElement) => element.open),
      ).toBe(true);
      await page.keyboard.press('Escape');
      await dialog.waitFor({ state: 'hidden' });
      await homeScreen(page).waitFor();
      expect(app.pageErrors).toEqual([]);
    });
  });

  it('refreshes the trending row when the page is pulled down', async () => {
    await withApp({ browser, viewport: PHONE }, async (app) => {
      const { page, host } = app;
      await homeScreen(page).waitFor();
      await page.getByRole('region', { name: 'Trending' }).getByText('Zelko One').waitFor();
      const before = host.calls.filter((call) => call.method === 'Trending').length;
      await page.mouse.move(200, 400);
      await page.mouse.down();
      await page.mouse.move(200, 500, { steps: 5 });
      await page.mouse.move(200, 700, { steps: 5 });
      await page.mouse.up();
      await expect
        .poll(() => host.calls.filter((call) => call.method === 'Trending').length)
        .toBe(before + 1);
      await expect
        .poll(() => page.getByRole('progressbar', { name: 'Refreshing' }).count())
        .toBe(0);
      // The release over a card was the end of the pull, not a tap on it.
      expect(await page.getByRole('heading', { name: 'Search Page' }).count()).toBe(0);
      expect(app.pageErrors).toEqual([]);
    });
  });
});
