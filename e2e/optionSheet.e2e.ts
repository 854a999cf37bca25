import { mkdir } from 'node:fs/promises';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { animationsDone } from './animations';
import { launchChromium, withApp } from './harness';
import type { AppContext } from './harness';
import { answerPreprocess, openChannel, playback } from './playbackState';

// The streams with 240p/480p/720p, English and French audio and WebVTT subtitles.
const LIVE = '/media/live-multi/master.m3u8';
const DASH = '/media/multi-dash/manifest.mpd';
const SHOTS = 'test-results/option-sheet';
const VIEWPORTS = [
  { width: 412, height: 915 },
  { width: 915, height: 412 },
  { width: 1280, height: 800 },
];
const CUES = { English: 'Subtitles in English', Français: 'Sous-titres en français' };

let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
  await mkdir(SHOTS, { recursive: true });
});
afterAll(async () => {
  await browser?.close();
});

function playStream(viewport: { width: number; height: number }, path: string) {
  return async <T>(body: (app: AppContext) => Promise<T>): Promise<T> =>
    withApp({ browser, viewport }, async (app) => {
      answerPreprocess(app, (origin) => `${origin}${path}`);
      await openChannel(app.page, 'Zelko One');
      await expectMoving(app.page);
      const result = await body(app);
      expect(app.pageErrors).toEqual([]);
      return result;
    });
}

/** The picture moves on. A live stream starts seconds in and may wait a moment for its goal. */
async function expectMoving(page: Page) {
  let first: number | null = null;
  await expect
    .poll(
      async () => {
        const time = (await playback(page))?.time ?? 0;
        if (first === null && time > 0) first = time;
        return first !== null && time > first + 0.5;
      },
      { timeout: 15_000 },
    )
    .toBe(true);
}

const sheet = (page: Page) => page.getByRole('dialog');

/**
 * Opens the sheet. Hidden bars come back with a double tap on the picture; shown ones may hide
 * between a look and the click, so a click that finds them gone tries again.
 */
async function showOptions(page: Page) {
  const options = page.getByRole('button', { name: 'Options' });
  for (let attempt = 0; attempt < 3; attempt++) {
    if (!(await options.isVisible())) await page.locator('.player-tap-layer').dblclick();
    try {
      await options.click({ timeout: 2000 });
      return;
    } catch {
      // The bars hid meanwhile.
    }
  }
  await options.click();
}

/** Options → `entry`: the list under its title. */
async function openList(page: Page, entry: string) {
  await showOptions(page);
  await sheet(page).getByRole('button', { name: entry }).click();
  await sheet(page).getByRole('heading', { name: entry }).waitFor();
  return sheet(page).getByRole('list', { name: entry });
}

/** The list's labels, the checked one in brackets. */
async function labelsOf(page: Page, entry: string): Promise<string[]> {
  const list = await openList(page, entry);
  const labels = await list
    .getByRole('button')
    .evaluateAll((buttons) =>
      buttons.map((b) =>
        b.getAttribute('aria-pressed') === 'true' ? `[${b.textContent}]` : (b.textContent ?? ''),
      ),
    );
  await page.keyboard.press('Escape');
  await page.keyboard.press('Escape');
  await sheet(page).waitFor({ state: 'detached' });
  return labels;
}

async function choose(page: Page, entry: string, item: string) {
  const list = await openList(page, entry);
  await list.getByRole('button', { name: item, exact: true }).click();
  await sheet(page).waitFor({ state: 'detached' });
}

/** Waits until a segment of `prefix` has been fetched after `since` requests. */
async function fetched(app: AppContext, prefix: string, since: number) {
  const seen = () => app.host.media.requests.slice(since).filter((r) => !r.path.includes('/v'));
  try {
    await expect
      .poll(() => seen().some((r) => r.path.startsWith(prefix) && r.status === 200), {
        timeout: 15_000,
      })
      .toBe(true);
  } catch (error) {
    throw new Error(
      `no ${prefix}… among ${seen()
        .map((r) => r.path)
        .join(' ')}`,
      { cause: error },
    );
  }
}

async function expectCue(page: Page, text: string) {
  await expect
    .poll(() => page.locator('.player-subtitles').textContent(), { timeout: 15_000 })
    .toContain(text);
}

const videoHeight = (page: Page) =>
  page.evaluate(
    () => document.querySelector<HTMLVideoElement>('.video-preview video')?.videoHeight,
  );
const rate = (page: Page) =>
  page.evaluate(
    () => document.querySelector<HTMLVideoElement>('.video-preview video')?.playbackRate,
  );

/**
 * "Auto" names the height on screen. Adaptation may still change its mind on a busy machine, so
 * the two are compared until they agree.
 */
async function expectAutoNamesHeight(page: Page) {
  await expect
    .poll(
      async () => {
        const [auto] = await labelsOf(page, 'Quality');
        return auto === `[Auto (${await videoHeight(page)}p)]`;
      },
      { timeout: 15_000, interval: 500 },
    )
    .toBe(true);
}

describe.each(VIEWPORTS)('option sheet at $width×$height', (viewport) => {
  const size = `${viewport.width}x${viewport.height}`;

  it('on a live stream: speeds end at the rate in force, audio and subtitles switch, Auto names the height', async () => {
    await playStream(
      viewport,
      LIVE,
    )(async (app) => {
      const { page } = app;
      await expectAutoNamesHeight(page);

      // The first list keeps its entries, order and icons; focus starts on its first entry.
      await showOptions(page);
      await expect(sheet(page).getByRole('button').allTextContents()).resolves.toEqual([
        'Playback speed',
        'Subtitles',
        'Quality',
        'Audio',
      ]);
      await expect(sheet(page).locator('.option-menu-item svg').count()).resolves.toBe(4);
      await expect
        .poll(() => page.evaluate(() => document.activeElement?.textContent))
        .toBe('Playback speed');
      await page.screenshot({ path: `${SHOTS}/live-options-${size}.png` });
      // Back (the system's) goes one list up and leaves the screen where it is.
      await sheet(page).getByRole('button', { name: 'Playback speed' }).click();
      await page.goBack();
      await sheet(page).getByRole('button', { name: 'Audio' }).waitFor();
      await page.goBack();
      await sheet(page).waitFor({ state: 'detached' });
      await page.locator('.video-preview').waitFor();
      await expect
        .poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label')))
        .toBe('Options');

      // Audio and subtitles: the other rendition is fetched, the cue is on screen.
      expect(await labelsOf(page, 'Audio')).toEqual(['[English]', 'Français']);
      let since = app.host.media.requests.length;
      await choose(page, 'Audio', 'Français');
      await fetched(app, '/media/live-multi/audio-fr/seg/', since);
      expect(await labelsOf(page, 'Audio')).toEqual(['English', '[Français]']);

      since = app.host.media.requests.length;
      await choose(page, 'Subtitles', 'Français');
      await fetched(app, '/media/live-multi/subs-fr/seg/', since);
      await expectCue(page, CUES.Français);
      await page.screenshot({ path: `${SHOTS}/live-subtitles-${size}.png` });
      since = app.host.media.requests.length;
      await choose(page, 'Subtitles', 'English');
      await fetched(app, '/media/live-multi/subs-en/seg/', since);
      await expectCue(page, CUES.English);
      expect(await labelsOf(page, 'Subtitles')).toEqual(['None', '[English]', 'Français']);

      // The speed list fits the sheet, however short the screen.
      const speeds = await openList(page, 'Playback speed');
      // Measured where the sheet comes to rest, not while it slides in.
      await animationsDone(sheet(page));
      const fits = await speeds.evaluate((list) => {
        const box = list.getBoundingClientRect();
        return [...list.querySelectorAll('button')].every((b) => {
          const item = b.getBoundingClientRect();
          return (
            item.top >= box.top - 1 && item.bottom <= box.bottom + 1 && item.bottom <= innerHeight
          );
        });
      });
      expect(fits).toBe(true);
      await page.screenshot({ path: `${SHOTS}/live-speeds-${size}.png` });
      await speeds.getByRole('button', { name: '2x', exact: true }).click();

      // 2x cannot hold at the live edge: back to 1x, said over the picture and in the sheet.
      await expect
        .poll(() => page.locator('.player-notice').textContent(), { timeout: 10_000 })
        .toBe('Back to 1x: caught up with live');
      await page.screenshot({ path: `${SHOTS}/live-caught-up-${size}.png` });
      expect(await rate(page)).toBe(1);
      expect((await labelsOf(page, 'Playback speed')).filter((l) => l.startsWith('['))).toEqual([
        '[1x]',
      ]);

      // Slow motion holds inside the window: no jump ahead, back to 1x with a word.
      await choose(page, 'Playback speed', '0.5x');
      const times: number[] = [];
      await expect
        .poll(
          async () => {
            times.push((await playback(page))?.time ?? 0);
            return page.locator('.player-notice').textContent();
          },
          { timeout: 20_000, interval: 250 },
        )
        .toBe('Back to 1x to stay within the live window');
      const steps = times.slice(1).map((time, i) => time - times[i]!);
      expect(Math.max(...steps)).toBeLessThan(1.5);
      expect(await rate(page)).toBe(1);
      expect(await labelsOf(page, 'Playback speed')).toContain('[1x]');
    });
  });

  it('on a DASH VOD: the same names, switches, and Auto soon shows the sharper picture', async () => {
    await playStream(
      viewport,
      DASH,
    )(async (app) => {
      const { page } = app;
      await expectAutoNamesHeight(page);
      await choose(page, 'Quality', '240p');
      await expect.poll(() => videoHeight(page)).toBe(240);
      // Auto drops the lower quality buffered ahead: the change shows within seconds.
      await choose(page, 'Quality', 'Auto');
      await expect.poll(() => videoHeight(page), { timeout: 5000 }).toBeGreaterThan(240);
      await expectAutoNamesHeight(page);
      await openList(page, 'Quality');
      await page.screenshot({ path: `${SHOTS}/dash-quality-${size}.png` });
      await page.getByRole('button', { name: 'Back to options' }).click();
      await page.keyboard.press('Escape');

      expect(await labelsOf(page, 'Audio')).toEqual(['[English]', 'Français']);
      let since = app.host.media.requests.length;
      await choose(page, 'Audio', 'Français');
      await fetched(app, '/media/multi-dash/audio-chunk-4-', since);

      since = app.host.media.requests.length;
      await choose(page, 'Subtitles', 'English');
      await fetched(app, '/media/multi-dash/subs-en.vtt', since);
      await expectCue(page, CUES.English);
      await page.screenshot({ path: `${SHOTS}/dash-subtitles-${size}.png` });
      expect(await labelsOf(page, 'Subtitles')).toEqual(['None', '[English]', 'Français']);
    });
  });
});
