import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium, withApp } from './harness';
import type { AppContext, AppOptions } from './harness';
import { POINTER_PROBE, TV, focused, pointerEvents, press, pressUntil, topRoute } from './keys';
import { homeScreen, updateScreen } from './screens';

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(() => browser.close());

/** Opens the app at the TV size, keys only; checks at the end that no pointer event happened. */
function onTv(options: AppOptions, body: (app: AppContext) => Promise<void>): Promise<void> {
  return withApp({ browser, ...TV, ...options, navigate: false }, async (app) => {
    await app.context.addInitScript({ content: POINTER_PROBE });
    await app.page.goto(`${app.host.url}/${options.path ?? ''}`);
    await body(app);
    expect(await pointerEvents(app.page)).toBe(0);
    expect(app.pageErrors).toEqual([]);
  });
}

describe('home and its screens by remote', () => {
  it('starts on the first trending card, moves by arrows and comes back to the card it opened', async () => {
    await onTv({}, async ({ page }) => {
      await homeScreen(page).waitFor();
      await expect.poll(() => focused(page)).toMatchObject({ name: 'View Zelko One' });
      await press(page, 'ArrowRight');
      expect(await focused(page)).toMatchObject({ name: 'View Daily News 24' });
      await press(page, 'ArrowLeft');
      expect((await focused(page)).name).toBe('View Zelko One');

      // Up to the app bar, and Down comes back to the same card.
      await press(page, 'ArrowUp');
      expect((await focused(page)).name).toMatch(/^(Search|Menu)$/);
      await press(page, 'ArrowDown');
      expect((await focused(page)).name).toBe('View Zelko One');
      await press(page, 'ArrowDown');
      expect((await focused(page)).role).toBe('button');
      await pressUntil(page, 'ArrowRight', 'NEWS');
      await press(page, 'Enter');
      await expect
        .poll(() => page.locator('.channel-card-name').first().textContent())
        .toBe('Daily News 24');
      await press(page, 'ArrowDown');
      expect((await focused(page)).pos).not.toBeNull();
      await pressUntil(page, 'ArrowRight', 'World Report');
      expect((await focused(page)).pos).toBe(2);

      await press(page, 'Enter');
      await expect.poll(() => topRoute(page)).toBe('/video_preview');
      await press(page, 'Escape');
      await expect.poll(() => topRoute(page)).toBe('bottom');
      await expect.poll(() => focused(page)).toMatchObject({ name: 'World Report', pos: 2 });
    });
  });

  it('opens the menu and the disclaimer, and Back closes each in turn', async () => {
    await onTv({}, async ({ page }) => {
      await homeScreen(page).waitFor();
      await expect.poll(() => focused(page)).toMatchObject({ name: 'View Zelko One' });
      await press(page, 'ArrowUp');
      await pressUntil(page, 'ArrowRight', 'Menu');
      await press(page, 'Enter');
      expect(await focused(page)).toMatchObject({ name: 'Disclaimer', role: 'menuitem' });
      // Arrows stay in the open menu.
      await press(page, 'ArrowLeft');
      expect((await focused(page)).name).toBe('Disclaimer');
      await press(page, 'ArrowDown');
      expect((await focused(page)).name).toBe('Contact with us');
      await press(page, 'Backspace');
      expect(await page.getByRole('menu').count()).toBe(0);
      expect((await focused(page)).name).toBe('Menu');

      await press(page, 'Enter');
      await press(page, 'Enter');
      await expect.poll(() => topRoute(page)).toBe('/disclaimer_page');
      await expect.poll(() => focused(page)).toMatchObject({ name: 'Back' });
      await press(page, 'Backspace');
      await expect.poll(() => topRoute(page)).toBe('bottom');
      await expect.poll(() => focused(page)).toMatchObject({ name: 'Menu' });
    });
  });

  it('asks before leaving on Escape and on the system back, and No returns to the same card', async () => {
    await onTv({}, async ({ page }) => {
      await homeScreen(page).waitFor();
      await expect.poll(() => focused(page)).toMatchObject({ name: 'View Zelko One' });
      await press(page, 'ArrowRight');
      const dialog = page.getByRole('dialog', { name: 'Exit App' });
      await press(page, 'Escape');
      await dialog.waitFor();
      expect((await focused(page)).name).toBe('No');
      await press(page, 'ArrowRight');
      expect((await focused(page)).name).toBe('Yes');
      // Arrows stay in the dialog.
      await press(page, 'ArrowUp');
      expect((await focused(page)).name).toBe('Yes');
      await press(page, 'ArrowLeft');
      await press(page, 'Enter');
      await dialog.waitFor({ state: 'hidden' });
      expect((await focused(page)).name).toBe('View Daily News 24');

      // What an Android shell sends for its Back key: a dialog, then Back again dismisses it.
      await page.goBack();
      await dialog.waitFor();
      await page.goBack();
      await dialog.waitFor({ state: 'hidden' });
      await homeScreen(page).waitFor();
      expect((await focused(page)).name).toBe('View Daily News 24');
    });
  });

  it('searches from the input, leaves it with Down and keeps Backspace for the text', async () => {
    await onTv({}, async ({ page }) => {
      await homeScreen(page).waitFor();
      await expect.poll(() => focused(page)).toMatchObject({ name: 'View Zelko One' });
      await press(page, 'ArrowUp');
      await pressUntil(page, 'ArrowLeft', 'Search');
      await press(page, 'Enter');
      await expect.poll(() => focused(page)).toMatchObject({ name: 'Search Channel Name' });
      await page.keyboard.type('nex');
      await press(page, 'Backspace');
      const input = page.getByRole('textbox', { name: 'Search Channel Name' });
      expect(await input.inputValue()).toBe('ne');
      await expect
        .poll(() => page.locator('.page:not([inert]) .channel-card-name').allTextContents())
        .toEqual(['Zelko One', 'Daily News 24', 'Cinema Classic']);
      await press(page, 'ArrowDown');
      expect(await focused(page)).toMatchObject({ name: 'Zelko One', pos: 1 });
      await press(page, 'ArrowUp');
      expect((await focused(page)).name).toBe('Search Channel Name');
      await press(page, 'Escape');
      await expect.poll(() => topRoute(page)).toBe('bottom');
      await expect.poll(() => focused(page)).toMatchObject({ name: 'Search' });
    });
  });
});

describe('a large catalogue by remote', () => {
  it("moves Down past the drawn rows by the grid's own index, deep into 100,000 channels", async () => {
    await onTv({ host: { channels: 100_000 } }, async ({ page }) => {
      await page.locator('.channel-card').first().waitFor({ timeout: 30_000 });
      await expect.poll(() => focused(page)).toMatchObject({ role: 'button' });
      // From the first trending card down to the chips, then into the grid.
      for (let i = 0; i < 5 && (await focused(page)).pos === null; i++) {
        await press(page, 'ArrowDown');
      }
      const start = await focused(page);
      expect(start.pos).not.toBeNull();
      const columns = await page.evaluate(
        () =>
          getComputedStyle(
            document.querySelector('.page:not([inert]) .channel-grid-rows')!,
          ).gridTemplateColumns.split(' ').length,
      );
      const DOWN = 120;
      // As fast as the keys go: the last rows may still be drawing when the presses end.
      await press(page, 'ArrowDown', DOWN);
      const deep = start.pos! + DOWN * columns;
      await expect.poll(() => focused(page)).toMatchObject({ pos: deep, inView: true });
      await press(page, 'ArrowUp', 3);
      await expect
        .poll(() => focused(page))
        .toMatchObject({ pos: deep - 3 * columns, inView: true });
    });
  });
});

describe('the update screen by remote', () => {
  it('starts on its button, reaches the web link, and says when a download was cut off', async () => {
    await onTv(
      { host: { update: true, updateSize: 512 * 1024, updateFail: 'short', libsDelayMs: 300 } },
      async (app) => {
        const { page } = app;
        await updateScreen(page).waitFor();
        await expect.poll(() => focused(page)).toMatchObject({ name: 'UPDATE NOW' });
        await press(page, 'ArrowDown');
        expect((await focused(page)).role).toBe('a');
        await press(page, 'ArrowUp');
        expect((await focused(page)).name).toBe('UPDATE NOW');

        await press(page, 'Enter');
        // A line under the button says so, and the button offers another try.
        await page
          .getByRole('alert')
          .getByText('The download failed before it was complete.', { exact: false })
          .waitFor();
        await expect.poll(() => focused(page)).toMatchObject({ name: 'TRY AGAIN' });
        await press(page, 'Enter');
        await expect
          .poll(() => app.hostLines.filter((l) => l.startsWith('update package requested')).length)
          .toBe(2);
      },
    );
  });
});

describe('a folder list that fails', () => {
  it.each([
    [
      'an error reply',
      () => {
        throw new Error('list server down');
      },
    ],
    ['invalid JSON', () => '[{"ch_name": "Travel Now"'],
  ])("shows %s as a Retry in the loader's place, which loads it again", async (_case, fault) => {
    await onTv({}, async ({ page, host }) => {
      host.overrideMethod('Next', fault);
      await homeScreen(page).waitFor();
      await expect.poll(() => focused(page)).toMatchObject({ name: 'View Zelko One' });
      await press(page, 'ArrowDown');
      await pressUntil(page, 'ArrowRight', 'MORE CHANNELS');
      await press(page, 'Enter');
      await page.getByText('The list could not be loaded.').waitFor();
      expect(await page.getByText('Loading...').count()).toBe(0);
      await expect.poll(() => focused(page)).toMatchObject({ name: 'Retry' });

      host.overrideMethod('Next', null);
      await press(page, 'Enter');
      await expect
        .poll(() => page.locator('.page:not([inert]) .channel-card-name').allTextContents())
        .toEqual(['Travel Now', 'Food Studio', 'Science Lab']);
      await expect.poll(() => focused(page)).toMatchObject({ name: 'Search Channel Name' });

      // The folder is loaded again on return from a channel; focus goes back to that card.
      await press(page, 'ArrowDown');
      await pressUntil(page, 'ArrowRight', 'Food Studio');
      await press(page, 'Enter');
      await expect.poll(() => topRoute(page)).toBe('/video_preview');
      await press(page, 'Escape');
      await expect.poll(() => topRoute(page)).toBe('/search_page');
      await expect.poll(() => focused(page)).toMatchObject({ name: 'Food Studio', pos: 2 });

      // Back still leaves, to the chip that opened the folder.
      await press(page, 'Escape');
      await expect.poll(() => topRoute(page)).toBe('bottom');
      await expect.poll(() => focused(page)).toMatchObject({ name: 'MORE CHANNELS' });
    });
  });
});
