/*
 * Drives the home screen in Chromium through one long scenario: a channel is marked by keys, a
 * second by a long press, the page is reloaded, and the resulting category is opened and zapped
 * through. The browser is shared by the file, while withApp gives the test its own host and page.
 * The steps build on each other: the final grid and the channel keys need both marks made earlier.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { axeViolations, withoutBrandContrast } from './axe';
import { launchChromium, withApp } from './harness';
import { TV, focused, press, pressUntil, remoteKey, topRoute } from './keys';
import { homeScreen } from './screens';

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(() => browser.close());

function chipNames(page: Page): Promise<string[]> {
  return page.getByRole('navigation', { name: 'Categories' }).getByRole('button').allTextContents();
}

/**
 * Reads without waiting and gives an empty list when nothing matches, so callers poll it. Cards on
 * an inert page are left out.
 */
function gridNames(page: Page): Promise<string[]> {
  return page.locator('.page:not([inert]) [role="listitem"] .channel-card-name').allTextContents();
}

const videoTitle = (page: Page) => page.locator('.page:not([inert]) .video-title').textContent();

describe('favourites', () => {
  it('are marked by the menu key and a long press, kept over a reload, and zapped along', async () => {
    await withApp({ browser, ...TV }, async (app) => {
      const { page } = app;
      await homeScreen(page).waitFor();
      await expect.poll(() => gridNames(page)).toContain('Zelko Two');
      expect(await chipNames(page)).not.toContain('Favourites');

      // By keys: down to the grid, along to the card, its menu by "m", the action by Enter.
      await expect.poll(() => focused(page)).toMatchObject({ name: 'View Zelko One' });
      await pressUntil(page, 'ArrowDown', (f) => f.pos !== null, 4);
      await pressUntil(page, 'ArrowRight', 'Zelko Two');
      const menu = page.getByRole('dialog', { name: 'Zelko Two' });
      // Escape, and the system back, close it where it is.
      for (const close of [() => press(page, 'Escape'), () => page.goBack()]) {
        await press(page, 'm');
        await menu.waitFor();
        await close();
        await menu.waitFor({ state: 'hidden' });
        await expect.poll(() => focused(page)).toMatchObject({ name: 'Zelko Two' });
        // The system back may only use up the menu: leaving home or raising the exit dialog would
        // mean it went further.
        expect(await topRoute(page)).toBe('bottom');
        expect(await page.getByRole('dialog', { name: 'Exit App' }).isVisible()).toBe(false);
      }
      await press(page, 'm');
      await menu.getByRole('menuitem', { name: 'Add to favourites' }).waitFor();
      // The Enter below goes to whatever has focus, so the action must hold it already.
      expect((await focused(page)).name).toBe('Add to favourites');
      expect(withoutBrandContrast(await axeViolations(page))).toEqual([]);
      await press(page, 'Enter');
      await menu.waitFor({ state: 'hidden' });
      expect((await focused(page)).name).toBe('Zelko Two');

      // By pointer: a long press on a card of another category.
      await page.getByRole('button', { name: 'NEWS', exact: true }).click();
      await expect.poll(() => gridNames(page)).toContain('Market Watch');
      const card = page.locator('.channel-card', { hasText: 'Market Watch' });
      const box = (await card.boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      const pressMenu = page.getByRole('dialog', { name: 'Market Watch' });
      // The menu has to appear while the button is still held; the release comes only afterwards.
      await pressMenu.waitFor();
      await page.mouse.up();
      // Letting go over the card must not count as a click that opens the channel.
      expect(await topRoute(page)).toBe('bottom');
      await pressMenu.getByRole('menuitem', { name: 'Add to favourites' }).click();
      await pressMenu.waitFor({ state: 'hidden' });

      await page.reload();
      await homeScreen(page).waitFor();
      await expect
        .poll(() => chipNames(page))
        .toEqual(expect.arrayContaining(['POPULAR CHANNEL', 'Favourites', 'NEWS']));
      // arrayContaining ignores order, so the place of the new chip, second in the row, is checked
      // separately.
      expect((await chipNames(page)).slice(0, 2)).toEqual(['POPULAR CHANNEL', 'Favourites']);

      // Keys again: to the chip, then to the first favourite, and along the favourites by
      // channel keys, across categories.
      await expect.poll(() => focused(page)).toMatchObject({ name: 'View Zelko One' });
      await press(page, 'ArrowDown');
      await pressUntil(page, 'ArrowRight', 'Favourites');
      await press(page, 'Enter');
      await expect.poll(() => gridNames(page)).toEqual(['Zelko Two', 'Market Watch']);
      expect(withoutBrandContrast(await axeViolations(page))).toEqual([]);
      await pressUntil(page, 'ArrowDown', (f) => f.pos !== null, 3);
      await pressUntil(page, 'ArrowLeft', 'Zelko Two', 3);
      await press(page, 'Enter');
      await expect.poll(() => videoTitle(page)).toBe('Zelko Two');
      const star = page.getByRole('button', { name: 'Favourite' });
      await expect.poll(() => star.getAttribute('aria-pressed')).toBe('true');
      await remoteKey(page, 'ChannelDown');
      await expect.poll(() => videoTitle(page)).toBe('Market Watch');
      // With two favourites the second step runs past the end and wraps round to the first.
      await remoteKey(page, 'ChannelDown');
      await expect.poll(() => videoTitle(page)).toBe('Zelko Two');
      expect(app.pageErrors).toEqual([]);
    });
  });
});
