import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import type { HostMethod } from '../host/hostMethods';
import type { AppContext } from './harness';

export const ERROR_VIEW_TEXT = 'Error occurred. Retrying...';

// Channels of the e2e catalogue outside the category the home grid starts with.
const CATEGORY_OF: Readonly<Record<string, string>> = { 'Market Watch': 'NEWS' };

/** Opens a channel the way a user does: its chip if needed, then a tap on its card. */
export async function openChannel(page: Page, name: string): Promise<void> {
  const category = CATEGORY_OF[name];
  if (category) await page.getByRole('button', { name: category, exact: true }).click();
  await page.getByRole('button', { name, exact: true }).click();
  await page.locator('.video-preview').waitFor();
}

export type Playback = {
  time: number;
  frames: number;
  paused: boolean;
  /** The media source's URL: a new one for each stream the element loads. */
  source: string;
};

/** The video screen's picture, or null while it has none. */
export function playback(page: Page): Promise<Playback | null> {
  return page.evaluate(() => {
    const video = document.querySelector<HTMLVideoElement>('.video-preview video');
    if (!video) return null;
    return {
      time: video.currentTime,
      frames: video.getVideoPlaybackQuality().totalVideoFrames,
      paused: video.paused,
      source: video.currentSrc,
    };
  });
}

/** The picture moves: past its first second, and on over a further 600 ms. */
export async function expectPlaying(page: Page, timeoutMs = 10_000): Promise<void> {
  await expect
    .poll(async () => (await playback(page))?.time ?? 0, { timeout: timeoutMs })
    .toBeGreaterThan(1);
  const first = await playback(page);
  await page.waitForTimeout(600);
  const later = await playback(page);
  expect(later?.paused).toBe(false);
  expect(later!.time).toBeGreaterThan(first!.time);
  expect(later!.frames).toBeGreaterThan(0);
}

/** Makes the host answer "PreprocessURL" with a link of our own. */
export function answerPreprocess(
  app: AppContext,
  answer: (origin: string, link: string) => string,
): void {
  const method: HostMethod = (args) => answer(app.host.url, String(args.link));
  app.host.overrideMethod('PreprocessURL', method);
}
