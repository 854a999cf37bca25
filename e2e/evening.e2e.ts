import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generateCatalogue, generateTrending } from '../host/catalogueGenerator';
import { HOST_TOKEN } from '../host/originTokens';
import { launchChromium, withApp } from './harness';
import {
  POINTER_PROBE,
  TV,
  focusPlayerControl,
  focused,
  pointerEvents,
  pressUntil,
  remoteKey,
} from './keys';
import { expectPlaying } from './playbackState';
import { homeScreen } from './screens';

const CHANNELS = 20_000;
// How far down the grid the card is: many rows past what the first screen shows.
const DEEP = 150;

let browser: Browser;
let dataDir: string;
let category: { name: string; channels: string[] };

// A large generated catalogue in which every channel has a second link to switch to.
beforeAll(async () => {
  browser = await launchChromium();
  dataDir = await mkdtemp(path.join(tmpdir(), 'zelko-evening-'));
  const catalogue = generateCatalogue({ channels: CHANNELS, origin: HOST_TOKEN });
  for (const channel of catalogue.channels) {
    channel.links = [...channel.links, `${HOST_TOKEN}/media/vod/index.m3u8|$name:Backup`];
  }
  // The first chip after the popular one whose category is large.
  const chosen = catalogue.categories.slice(1).find((each) => {
    const count = catalogue.channels.filter((c) => c.category_name === each.name).length;
    return count > 400;
  });
  if (!chosen) throw new Error('no large category in the generated catalogue');
  category = {
    name: chosen.name,
    channels: catalogue.channels
      .filter((c) => c.category_name === chosen.name)
      .map((c) => c.ch_name),
  };
  const config = {
    contactURL: '',
    trendingURL: `${HOST_TOKEN}/demo/trending.json`,
    notice: 'Tonight on Zelko TV: every channel, one key away.',
    ads: [
      { img: `${HOST_TOKEN}/gen/logo/1.svg`, btn_txt: 'Visit', action: `${HOST_TOKEN}/demo/a` },
      { img: `${HOST_TOKEN}/gen/logo/2.svg`, btn_txt: 'Open', action: `${HOST_TOKEN}/demo/b` },
    ],
  };
  await writeFile(path.join(dataDir, 'catalogue.json'), JSON.stringify(catalogue));
  await writeFile(path.join(dataDir, 'trending.json'), JSON.stringify(generateTrending(catalogue)));
  await writeFile(path.join(dataDir, 'host.json'), JSON.stringify({ config }));
});
afterAll(async () => {
  await browser?.close();
  if (dataDir) await rm(dataDir, { recursive: true, force: true });
});

/**
 * The grid's state at a step of a key walk: the card focused, the cards drawn, where its scroll
 * view stands and how far it can go. A walk that stalls says which of them stood still.
 */
const gridState = (page: Page) =>
  page.evaluate(() => {
    const tiles = document.querySelectorAll('.page:not([inert]) [aria-posinset]');
    const at = (tile: Element | undefined) => tile?.getAttribute('aria-posinset') ?? '-';
    let view = document.querySelector<HTMLElement>('.page:not([inert]) .channel-grid');
    while (view && view.scrollHeight <= view.clientHeight) view = view.parentElement;
    const focus = document.activeElement?.closest('[aria-posinset]') ?? undefined;
    const scroll = view ? `${view.scrollTop}/${view.scrollHeight - view.clientHeight}` : 'none';
    return `focus ${at(focus)}, drawn ${at(tiles[0])}–${at(tiles[tiles.length - 1])}, scroll ${scroll}`;
  });
const title = (page: Page) => page.locator('.page:not([inert]) .video-title').textContent();
const historyLength = (page: Page) => page.evaluate(() => history.length);
const videos = (page: Page) => page.evaluate(() => document.querySelectorAll('video').length);

describe('an evening with the remote', () => {
  it('home → chip → deep card → play → tab → quality → zap twice → back to the card → exit? No', async () => {
    await withApp({ browser, ...TV, host: { data: dataDir }, navigate: false }, async (app) => {
      const { page } = app;
      await app.context.addInitScript({ content: POINTER_PROBE });
      await page.goto(app.host.url);
      await homeScreen(page).waitFor();
      await expect.poll(async () => (await focused(page))?.className).toContain('trending');
      // The chips come in a render of their own after the first tiles; until then Down from the
      // trending row lands in the grid.
      await page.locator('.category-chip').first().waitFor();

      // A chip: down to the chips, along them to the large category, OK.
      await pressUntil(page, 'ArrowDown', (f) => f.className.includes('category-chip'));
      await pressUntil(page, 'ArrowRight', (f) => f.name === category.name, 40);
      await page.keyboard.press('Enter');
      const firstCard = page.locator('.page:not([inert]) .channel-card-name').first();
      await expect.poll(() => firstCard.textContent()).toBe(category.channels[0]);

      // Into the grid and far down it: the rows below are made as focus reaches them.
      await pressUntil(page, 'ArrowDown', (f) => f.className.includes('channel-card'));
      await pressUntil(page, 'ArrowDown', (f) => (f.pos ?? 0) > DEEP, 3 * (DEEP / 7), gridState);
      const card = (await focused(page))!;
      expect(card.className).toContain('channel-card');
      expect(card.name).toBe(category.channels[card.pos! - 1]);
      const opened = card.name;
      const openedAt = card.pos! - 1;

      // Play: the picture has focus and its controls are shown.
      await page.keyboard.press('Enter');
      await expect.poll(() => title(page)).toBe(opened);
      await expect.poll(async () => (await focused(page))?.name).toBe('Player');
      await page.locator('.player-controls[data-visible="true"]').waitFor({ state: 'attached' });
      await expectPlaying(page);
      const depth = await historyLength(page);

      // The second link, along the tabs.
      await pressUntil(page, 'ArrowDown', (f) => f.role === 'tab');
      await pressUntil(page, 'ArrowRight', (f) => f.name === 'Backup', 3);
      await page.keyboard.press('Enter');
      await expect(
        page.getByRole('tab', { name: 'Backup' }).getAttribute('aria-selected'),
      ).resolves.toBe('true');
      await app.waitForConsole(/\/media\/vod\/index\.m3u8$/);
      await expectPlaying(page);

      // Up to the controls, the option sheet, a quality.
      await focusPlayerControl(page, 'Options');
      await page.keyboard.press('Enter');
      const sheet = page.getByRole('dialog');
      await sheet.waitFor();
      await pressUntil(page, 'ArrowDown', (f) => f.name === 'Quality', 5);
      await page.keyboard.press('Enter');
      await page.getByRole('dialog', { name: 'Quality' }).waitFor();
      const quality = await pressUntil(page, 'ArrowDown', (f) => f.pressed === 'false', 6);
      await page.keyboard.press('Enter');
      await sheet.waitFor({ state: 'detached' });
      expect(quality.name).not.toBe('');
      // The sheet again, and Back closes it: focus is back on Options, the screen stays.
      await expect.poll(async () => (await focused(page))?.name).toBe('Options');
      await page.keyboard.press('Enter');
      await sheet.waitFor();
      await page.keyboard.press('Escape');
      await sheet.waitFor({ state: 'detached' });
      expect((await focused(page))?.name).toBe('Options');
      expect(await title(page)).toBe(opened);

      // Zapping twice: the next channels of the category, in place of this screen.
      for (const step of [1, 2]) {
        await remoteKey(page, 'ChannelDown');
        const next = category.channels[openedAt + step]!;
        await expect.poll(() => title(page)).toBe(next);
        await expect(page.getByRole('status').textContent()).resolves.toBe(next);
        await expectPlaying(page);
        expect(await historyLength(page)).toBe(depth);
        // The old player is gone with its screen.
        expect(await videos(page)).toBe(1);
      }

      // Back: the grid, on the card that was opened.
      await page.keyboard.press('Escape');
      await expect.poll(async () => (await focused(page))?.name).toBe(opened);
      expect(await videos(page)).toBe(0);
      // Back on home: the exit dialog; No keeps the app.
      await page.keyboard.press('Escape');
      const exit = page.getByRole('dialog', { name: 'Exit App' });
      await exit.waitFor();
      await pressUntil(page, 'ArrowRight', (f) => f.name === 'No', 2).catch(() =>
        pressUntil(page, 'ArrowLeft', (f) => f.name === 'No', 2),
      );
      await page.keyboard.press('Enter');
      await exit.waitFor({ state: 'hidden' });
      await homeScreen(page).waitFor();

      expect(await pointerEvents(page)).toBe(0);
      expect(app.pageErrors).toEqual([]);
    });
  });
});
