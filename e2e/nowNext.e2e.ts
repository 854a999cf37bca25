import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generatedGuideMethod, generatedProgrammes } from '../host/testing/generatedGuide';
import { HOUR_MS } from '../src/state/guideData';
import { axeViolations, withoutBrandContrast } from './axe';
import { launchChromium, withApp } from './harness';
import type { AppContext, AppOptions } from './harness';
import { POINTER_PROBE, TV, focused, pointerEvents, pressUntil, remoteKey } from './keys';
import { homeScreen } from './screens';

const PHONE = { viewport: { width: 412, height: 915 } };

// The guide catalogue: most channels carry a guide id, "City Lights" none.
const GUIDE_DATA = fileURLToPath(new URL('./data/guide.json', import.meta.url));
const GUIDE_IDS = new Map(
  (
    JSON.parse(readFileSync(GUIDE_DATA, 'utf8')) as {
      catalogue: { channels: { ch_name: string; guide_id?: string }[] };
    }
  ).catalogue.channels.map((channel) => [channel.ch_name, channel.guide_id ?? '']),
);
// Shortly after 20:00 UTC, so the programmes on air are the same on every run.
const START = Date.parse('2027-01-10T20:05:00Z');

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(() => browser?.close());

/** The app on the guide catalogue at START, the host's "Guide" set up by `setUp` first. */
function onGuide(
  options: AppOptions,
  setUp: (app: AppContext) => void | Promise<void>,
  body: (app: AppContext) => Promise<void>,
): Promise<void> {
  return withApp(
    { browser, ...options, host: { data: GUIDE_DATA }, navigate: false },
    async (app) => {
      await setUp(app);
      await app.page.clock.install({ time: START });
      await app.page.goto(`${app.host.url}/`);
      await body(app);
      expect(app.pageErrors).toEqual([]);
    },
  );
}

/** The title on air at START for a channel of the guide catalogue, as the generated guide has it. */
function onAir(name: string): string {
  return generatedProgrammes(GUIDE_IDS.get(name)!, START, START + 1)[0]!.title;
}

const homeCard = (page: Page, name: string) =>
  page.locator('.page:not([inert]) [role="listitem"] .channel-card', { hasText: name });

/** Where every card's name sits in the home grid. */
const nameBoxes = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('[role="listitem"] .channel-card-name')].map((name) => {
      const box = name.getBoundingClientRect();
      return [name.textContent, box.top, box.left, box.height];
    }),
  );

describe('now on the cards and on the video screen', () => {
  it('fills in the programme on air on guide cards without moving anything', async () => {
    const generated = generatedGuideMethod();
    let release: () => void = () => undefined;
    const released = new Promise<void>((resolve) => (release = resolve));
    const setUp = ({ host }: AppContext) =>
      host.overrideMethod('Guide', async (args) => {
        await released;
        return generated(args);
      });
    await onGuide(PHONE, setUp, async ({ page, host }) => {
      await homeScreen(page).waitFor();
      await homeCard(page, 'Vault').waitFor();
      await page.getByRole('region', { name: 'Trending' }).getByText('Cinema Classic').waitFor();
      await host.waitForCall('Guide');
      const before = await nameBoxes(page);

      release();
      await expect
        .poll(() => homeCard(page, 'Zelko One').locator('.channel-now-title').textContent())
        .toBe(onAir('Zelko One'));
      expect(await nameBoxes(page)).toEqual(before);
      expect(await homeCard(page, 'City Lights').locator('.channel-now').count()).toBe(0);

      // Only catalogue ids, at most 500 a call, no id and hour twice.
      const known = new Set(GUIDE_IDS.values());
      const hours: string[] = [];
      for (const call of host.calls.filter((each) => each.method === 'Guide')) {
        const args = call.args as Record<string, string>;
        const ids = JSON.parse(args['ids']!) as string[];
        expect(ids.length).toBeLessThanOrEqual(500);
        for (const id of ids) {
          expect(known).toContain(id);
          for (let t = Number(args['from']); t < Number(args['to']); t += HOUR_MS) {
            hours.push(`${id}@${t}`);
          }
        }
      }
      expect(new Set(hours).size).toBe(hours.length);
    });
  });

  it('by the remote: now and next, Info and Back, and the zap banner', async () => {
    const setUp = async (app: AppContext) => {
      app.host.overrideMethod('Guide', generatedGuideMethod());
      await app.context.addInitScript({ content: POINTER_PROBE });
    };
    await onGuide(TV, setUp, async ({ page }) => {
      await homeScreen(page).waitFor();
      await pressUntil(page, 'ArrowDown', (f) => f.pos === 1);
      expect((await focused(page)).name).toContain('Zelko One');
      await page.keyboard.press('Enter');

      const nowNext = page.getByRole('region', { name: 'Now and next' });
      await expect.poll(() => nowNext.textContent()).toContain(onAir('Zelko One'));
      expect(await nowNext.textContent()).toMatch(/Next.+/);
      await pressUntil(page, 'ArrowDown', 'Programme info', 4);
      expect(withoutBrandContrast(await axeViolations(page))).toEqual([]);

      await page.keyboard.press('Enter');
      const sheet = page.getByRole('dialog', { name: onAir('Zelko One') });
      await sheet.waitFor();
      expect(await sheet.textContent()).toMatch(/^.+Today, .+ · Zelko One/);
      expect((await focused(page)).name).toBe('Close');
      expect(withoutBrandContrast(await axeViolations(page))).toEqual([]);
      await page.keyboard.press('Escape');
      await sheet.waitFor({ state: 'hidden' });
      expect((await focused(page)).name).toBe('Programme info');

      await remoteKey(page, 'ChannelDown');
      const banner = page.locator('.channel-banner');
      await expect.poll(() => banner.textContent()).toContain(`Now: ${onAir('Zelko Two')}`);
      expect(await pointerEvents(page)).toBe(0);
    });
  });

  it('looks as without a guide when the host has none', async () => {
    const setUp = ({ host }: AppContext) => host.overrideMethod('Guide', () => '');
    await onGuide(PHONE, setUp, async ({ page, host }) => {
      await homeScreen(page).waitFor();
      await homeCard(page, 'Vault').waitFor();
      await host.waitForCall('Guide');
      await expect.poll(() => page.locator('.channel-now').count()).toBe(0);
      await homeCard(page, 'Zelko One').click();
      await page.locator('.video-title').waitFor();
      expect(await page.getByRole('region', { name: 'Now and next' }).count()).toBe(0);
      expect(await page.getByRole('button', { name: 'Programme info' }).count()).toBe(0);
    });
  });
});
