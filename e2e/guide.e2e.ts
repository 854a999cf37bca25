/*
 * Exercises the TV guide in Chromium against a host whose "Guide" method the tests can replace:
 * walking the grid by keys, marking favourites, bad updates, a programme ending, having no guide,
 * and axe scans at three sizes. Tests that must work without a pointer go through onTv, which sets
 * up the reply, the clock and a pointer probe before the page loads and checks the probe at the
 * end. What the guide shows is mostly read from the focused block's data attributes, after
 * settledFocus has waited for its data.
 */
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generatedGuideMethod } from '../host/testing/generatedGuide';
import { axeViolations, withoutBrandContrast } from './axe';
import { MEDIA_DIR, launchChromium, withApp } from './harness';
import type { AppContext, AppOptions } from './harness';
import {
  POINTER_PROBE,
  TV,
  focused,
  pointerEvents,
  press,
  pressUntil,
  remoteKey,
  topRoute,
} from './keys';
import { homeScreen } from './screens';

// A catalogue whose channels carry guide ids: "City Lights" has none, "Vault" one the guide
// does not know, so both show "No information".
const GUIDE_DATA = fileURLToPath(new URL('./data/guide.json', import.meta.url));

let browser: Browser;
// Launched once for the file. withApp closes only a browser it launched itself, so this one has to
// be closed in afterAll.
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(() => browser.close());

/**
 * The reply is left unknown so that a test can return text that is no guide, or a promise that
 * rejects.
 */
type Guide = (args: unknown) => unknown;
/**
 * Turns away a single id, so a channel can carry a guide id and still have no programmes.
 */
const generated = generatedGuideMethod((id) => id !== 'unknown.guide');
// Shortly after 20:00 UTC; the page's clock then runs on as a real one.
const START = Date.parse('2027-01-10T20:05:00Z');

/** The app on the guide catalogue with `guide` as the host's "Guide", at the TV size by keys. */
function onTv(
  guide: Guide | null,
  body: (app: AppContext) => Promise<void>,
  options: AppOptions = {},
): Promise<void> {
  // The spread replaces `host` as a whole: passing `{ host: {} }` drops the guide catalogue and
  // falls back to the harness's default data. `navigate` comes after the spread, so no caller can
  // make the page load before the set-up below is done.
  return withApp(
    {
      browser,
      ...TV,
      host: { data: GUIDE_DATA, mediaDir: MEDIA_DIR },
      ...options,
      navigate: false,
    },
    async (app) => {
      // Set before the page loads, so that even its first request gets this reply. With null the
      // host's own method stays in place.
      if (guide) app.host.overrideMethod('Guide', guide as never);
      // A fixed start, so the schedule and its programme ends are the same on every run.
      await app.page.clock.install({ time: START });
      // An init script runs ahead of the page's own scripts, but only on navigations that follow,
      // so it has to be added before goto.
      await app.context.addInitScript({ content: POINTER_PROBE });
      await app.page.goto(`${app.host.url}/`);
      await body(app);
      // Holds for the whole of `body`, which must therefore use keys only: a single click in it
      // would fail here.
      expect(await pointerEvents(app.page)).toBe(0);
      expect(app.pageErrors).toEqual([]);
    },
  );
}

type BlockFocus = {
  row: number;
  start: number;
  stop: number;
  state: string;
  title: string;
  text: string;
};

/** The focused guide block: its row, its times (ms), its state and text. */
function guideFocus(page: Page): Promise<BlockFocus | null> {
  // Runs inside the page, so it returns plain values and not the element. The result is null when
  // focus is outside any block, for example in a dialog.
  return page.evaluate(() => {
    const block = document.activeElement?.closest<HTMLElement>('.guide-block');
    if (!block) return null;
    return {
      row: Number(block.closest<HTMLElement>('[data-row]')?.dataset['row']),
      start: Number(block.dataset['start']),
      stop: Number(block.dataset['stop']),
      state: block.dataset['state'] ?? '',
      title: block.querySelector('.guide-block-title')?.textContent ?? '',
      text: block.textContent ?? '',
    };
  });
}

/**
 * Having no focused block counts as "none" and is polled on just like "loading"; a state such as
 * "now" or "later" ends the wait.
 */
async function settledFocus(page: Page): Promise<BlockFocus> {
  // The screen's chunk may still be on its way: wait for a block with focus, then for its data.
  await expect
    .poll(() => guideFocus(page).then((f) => f?.state ?? 'none'))
    .not.toMatch(/^(loading|none)$/);
  // The poll only saw the state, so the block is read again in full. Focus may have gone in
  // between, hence the check.
  const focus = await guideFocus(page);
  if (!focus) throw new Error('no guide block has focus');
  return focus;
}

/** The time the guide's Up and Down keep. */
const focusTime = (page: Page) =>
  page
    .locator('.guide-canvas')
    .evaluate((grid) => Number((grid as HTMLElement).dataset['focusTime']));

/** Whether the focused block's row shows whole between the time bar and the bottom. */
function focusedRowInView(page: Page): Promise<boolean> {
  // The time bar covers the top of the scroller, so the block is measured against the bar's lower
  // edge. With the bar ending at 100 and the scroller at 500, a block from 100 to 180 is in view
  // and one from 90 to 170 is not.
  return page.evaluate(() => {
    const block = document.activeElement?.closest('.guide-block');
    const scroller = block?.closest('.guide-scroller');
    const bar = scroller?.querySelector('.guide-timeline');
    if (!block || !scroller || !bar) return false;
    const box = block.getBoundingClientRect();
    return (
      box.top >= bar.getBoundingClientRect().bottom &&
      box.bottom <= scroller.getBoundingClientRect().bottom
    );
  });
}

const guideCalls = (host: AppContext['host']) =>
  host.calls.filter((call) => call.method === 'Guide').length;

/**
 * The start belongs to the programme and the stop does not. At 20:30 sharp, one running 20:00 to
 * 20:30 no longer covers the time and the one starting at 20:30 does, so back-to-back programmes
 * never both match.
 */
const covers = (focus: BlockFocus, t: number) => focus.start <= t && t < focus.stop;

describe('the TV guide by remote', () => {
  it('opens on the focused channel at now; Up/Down keep the time, paging, Enter and Back in order', async () => {
    await onTv(generated, async ({ page }) => {
      await homeScreen(page).waitFor();
      await page.getByRole('button', { name: 'TV guide' }).waitFor();
      await pressUntil(page, 'ArrowDown', (f) => f.pos !== null);
      await pressUntil(page, 'ArrowRight', 'Zelko Two');
      await press(page, 'g');
      await expect.poll(() => topRoute(page)).toBe('/guide');
      await page.getByRole('grid', { name: 'TV guide' }).waitFor();

      const opened = await settledFocus(page);
      // The page's clock, not the test's: the two differ, since the page was started at START.
      // Read after the guide has opened, it is an upper bound for the time kept.
      const now = await page.evaluate(() => Date.now());
      // Rows count from 0, so this is the second channel.
      expect(opened).toMatchObject({ row: 1, state: 'now' });
      expect(covers(opened, now)).toBe(true);
      // The time Up and Down keep is the time it opened at, not the programme's start.
      const kept = await focusTime(page);
      expect(kept).toBeGreaterThanOrEqual(START);
      expect(kept).toBeLessThanOrEqual(now);

      // Down through two channels without data and on: always what is on air at that time.
      await press(page, 'ArrowDown');
      expect(await settledFocus(page)).toMatchObject({ row: 2, text: 'No information' });
      await press(page, 'ArrowDown');
      expect(await settledFocus(page)).toMatchObject({ row: 3, text: 'No information' });
      await press(page, 'ArrowDown');
      const below = await settledFocus(page);
      expect(below.row).toBe(4);
      expect(covers(below, now)).toBe(true);
      // Undoes the three steps down, from row 4 to row 1. Getting the very same block back shows
      // that the rows without programmes did not disturb the time kept.
      await press(page, 'ArrowUp', 3);
      expect(await settledFocus(page)).toEqual(opened);
      expect(await focusTime(page)).toBe(kept);

      // Right takes the next programme and its start becomes the time Up/Down keep.
      await press(page, 'ArrowRight');
      const later = await settledFocus(page);
      // Programmes follow each other without a gap, so the next one starts exactly where the
      // opened one stops.
      expect(later).toMatchObject({ row: 1, start: opened.stop, state: 'later' });
      await press(page, 'ArrowDown', 3);
      const laterBelow = await settledFocus(page);
      expect(laterBelow.row).toBe(4);
      // Checked against the start of the later programme and not against now, as Right has moved
      // the time kept.
      expect(covers(laterBelow, later.start)).toBe(true);

      // Paging: a screenful of rows (eight at this size), and back.
      await press(page, 'PageDown');
      const paged = await settledFocus(page);
      // Row 4 plus a page of eight.
      expect(paged.row).toBe(12);
      expect(covers(paged, later.start)).toBe(true);
      expect(await focusedRowInView(page)).toBe(true);
      await press(page, 'PageUp');
      expect(await settledFocus(page)).toEqual(laterBelow);
      await press(page, 'ArrowUp', 3);
      expect(await settledFocus(page)).toEqual(later);

      // Enter on a later programme: its details, in a sheet that takes focus; Back closes it.
      await press(page, 'Enter');
      const sheet = page.getByRole('dialog');
      await sheet.waitFor();
      // The dialog is looked up without a name, so its heading has to show that it belongs to the
      // chosen programme.
      expect(await sheet.getByRole('heading').textContent()).toBe(later.title);
      expect((await focused(page)).name).toBe('Close');
      await press(page, 'Escape');
      await expect.poll(() => sheet.isVisible()).toBe(false);
      expect(await guideFocus(page)).toEqual(later);
      expect(await topRoute(page)).toBe('/guide');

      // Enter on what is on air plays the channel; channel keys follow the guide's order.
      await press(page, 'ArrowLeft');
      // Back to the programme on air first: Enter on the later one would only open its details
      // again.
      expect(await settledFocus(page)).toEqual(opened);
      await press(page, 'Enter');
      await expect.poll(() => topRoute(page)).toBe('/video_preview');
      await expect
        .poll(() => page.locator('.page:not([inert]) .video-title').textContent())
        .toBe('Zelko Two');
      // "City Lights" has no programmes, yet the channel keys do not skip it.
      await remoteKey(page, 'ChannelDown');
      await expect
        .poll(() => page.locator('.page:not([inert]) .video-title').textContent())
        .toBe('City Lights');

      // The Guide key goes back to the guide where the viewer was (as Back does), and closes
      // it again, to the card it was opened from.
      await remoteKey(page, 'Guide');
      await expect.poll(() => topRoute(page)).toBe('/guide');
      // The whole block is compared, so row, programme and state must all be as they were before
      // playback.
      await expect.poll(() => guideFocus(page)).toEqual(opened);
      await remoteKey(page, 'Guide');
      await expect.poll(() => topRoute(page)).toBe('bottom');
      await expect.poll(() => focused(page)).toMatchObject({ name: 'Zelko Two' });
    });
  });

  it("marks a row's channel a favourite from its programmes with the menu key", async () => {
    await onTv(generated, async ({ page }) => {
      await homeScreen(page).waitFor();
      await page.getByRole('button', { name: 'TV guide' }).waitFor();
      await press(page, 'g');
      await page.getByRole('grid', { name: 'TV guide' }).waitFor();
      const opened = await settledFocus(page);
      // The ContextMenu key and "m" both open this menu; the test uses one and then the other.
      await remoteKey(page, 'ContextMenu');
      const menu = page.getByRole('dialog');
      await menu.getByRole('menuitem', { name: 'Add to favourites' }).waitFor();
      await press(page, 'Escape');
      await menu.waitFor({ state: 'hidden' });
      // Escape must close just the menu, leaving the guide open with focus on the same programme.
      expect(await guideFocus(page)).toEqual(opened);
      expect(await topRoute(page)).toBe('/guide');
      await press(page, 'm');
      await press(page, 'Enter');
      await menu.waitFor({ state: 'hidden' });
      expect(await guideFocus(page)).toEqual(opened);
      await remoteKey(page, 'ContextMenu');
      // The entry now offers removal, which shows that the mark made by Enter took effect.
      await menu.getByRole('menuitem', { name: 'Remove from favourites' }).waitFor();
    });
  });

  it('keeps what it shows when the guide changes and the new answers are bad', async () => {
    // The override calls through this variable, so assigning to it changes the next reply without
    // touching the host again.
    let guide: Guide = generated;
    await onTv(
      (args) => guide(args),
      async ({ page, host }) => {
        await homeScreen(page).waitFor();
        await page.getByRole('button', { name: 'TV guide' }).waitFor();
        await press(page, 'g');
        const opened = await settledFocus(page);
        expect(opened.row).toBe(0);
        const shown = await page.locator('.guide-block').allTextContents();
        // Parses as JSON but holds no usable programme: the first entry stops before it starts,
        // and the second is a number instead of a list.
        guide = () => '{"zelko-one.guide": [{"start": 5, "stop": 1, "title": "bad"}], "x": 1}';
        // Counted before the event is sent, so that a higher count afterwards proves the page has
        // asked again.
        const asked = guideCalls(host);
        await host.sendEvent('guide_changed', '');
        await expect.poll(() => guideCalls(host)).toBeGreaterThan(asked);
        // Nothing on screen should change, so there is nothing to wait for. The pause gives a
        // wrongly accepted reply time to show.
        await page.waitForTimeout(300);
        expect(await page.locator('.guide-block').allTextContents()).toEqual(shown);
        // The second kind of bad answer, which fails already at parsing.
        guide = () => 'not json';
        const askedAgain = guideCalls(host);
        await host.sendEvent('guide_changed', '');
        await expect.poll(() => guideCalls(host)).toBeGreaterThan(askedAgain);
        await page.waitForTimeout(300);
        expect(await page.locator('.guide-block').allTextContents()).toEqual(shown);
        expect(await guideFocus(page)).toEqual(opened);
      },
    );
  });
});

describe('the TV guide over time', () => {
  it('moves what is on air and the now line on by itself when a programme ends', async () => {
    await withApp(
      { browser, ...TV, host: { data: GUIDE_DATA, mediaDir: MEDIA_DIR }, navigate: false },
      async ({ page, host, pageErrors }) => {
        host.overrideMethod('Guide', generated as never);
        // Installed before goto, so the page starts on the fixed time. It runs on from there and
        // can be moved forward later.
        await page.clock.install({ time: START });
        await page.goto(`${host.url}/`);
        await homeScreen(page).waitFor();
        await page.getByRole('button', { name: 'TV guide' }).waitFor();
        await press(page, 'g');
        const onAir = await settledFocus(page);
        expect(onAir.state).toBe('now');
        const lineAt = () =>
          page.getByTestId('guide-now-line').evaluate((line) => line.getBoundingClientRect().left);
        const lineBefore = await lineAt();

        // Taken from the page's clock, which has run on since START. If it reads 20:06 and the
        // programme stops at 20:30, that leaves 24 minutes, and the jump below lands at 20:31, a
        // minute into the next one.
        const untilEnd = onAir.stop - (await page.evaluate(() => Date.now()));
        await page.clock.fastForward(untilEnd + 60_000);
        // Focus stays on the block it was on, which has become past; it does not jump to what is
        // on air now.
        await expect.poll(() => guideFocus(page).then((f) => f?.state)).toBe('past');
        // Found by its start, which equals the stop of the programme that has just ended.
        const next = page.locator(`[data-row="${onAir.row}"] [data-start="${onAir.stop}"]`);
        await expect.poll(() => next.getAttribute('data-state')).toBe('now');
        expect(await lineAt()).toBeGreaterThan(lineBefore);
        expect(pageErrors).toEqual([]);
      },
    );
  });
});

describe('without a guide', () => {
  it.each<[string, Guide | null, string | undefined]>([
    ['a catalogue without guide ids', null, undefined],
    ['the empty reply', () => '', GUIDE_DATA],
    ['an error reply', () => Promise.reject(new Error('no guide')), GUIDE_DATA],
  ])(
    'home looks as before with %s: no button, and the Guide key does nothing',
    async (_name, guide, data) => {
      // With no data given, the host option is emptied, which brings back the default catalogue.
      // The other two cases keep the channels with guide ids, so there only the reply stands in
      // the way of a guide.
      await onTv(
        guide,
        async ({ page, host }) => {
          await homeScreen(page).waitFor();
          await page.locator('.channel-card').first().waitFor();
          await expect
            .poll(() => host.calls.filter((call) => call.method === 'Guide').length)
            .toBeLessThanOrEqual(1);
          // Leaves time for a button that would turn up late; the count below does not wait by
          // itself.
          await page.waitForTimeout(300);
          expect(await page.getByRole('button', { name: 'TV guide' }).count()).toBe(0);
          // Compares the full list of labels in order, so an extra button under any other name
          // would fail too.
          expect(
            await page
              .locator('.app-bar-actions button')
              .evaluateAll((buttons) => buttons.map((button) => button.getAttribute('aria-label'))),
          ).toEqual(['Search', 'Menu']);
          await remoteKey(page, 'Guide');
          await press(page, 'g');
          expect(await topRoute(page)).toBe('bottom');
        },
        data === undefined ? { host: {} } : {},
      );
    },
  );
});

const SIZES = [
  { name: 'phone 412×915', viewport: { width: 412, height: 915 }, deviceScaleFactor: 1 },
  { name: 'TV 960×540@2', ...TV },
  { name: 'desktop 1280×800', viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1 },
] as const;

describe.each(SIZES)('axe on the guide, $name', ({ viewport, deviceScaleFactor }) => {
  it('finds nothing but the brand colours on the grid and the details sheet', async () => {
    // Calls withApp directly because the guide is opened by a click, which onTv would reject. The
    // clock is not fixed here, so the test relies on no particular time or title.
    await withApp(
      {
        browser,
        viewport,
        deviceScaleFactor,
        host: { data: GUIDE_DATA, mediaDir: MEDIA_DIR },
        navigate: false,
      },
      async ({ page, host }) => {
        host.overrideMethod('Guide', generated as never);
        await page.goto(`${host.url}/`);
        await page.getByRole('button', { name: 'TV guide' }).click();
        await settledFocus(page);
        // Moves off the programme on air, since Enter there would play the channel instead of
        // opening the details sheet.
        await press(page, 'ArrowRight');
        await page.waitForTimeout(300);
        expect(withoutBrandContrast(await axeViolations(page))).toEqual([]);
        await press(page, 'Enter');
        await page.getByRole('dialog').waitFor();
        // Gives the sheet a moment to settle, so that the scan does not measure it halfway through
        // appearing.
        await page.waitForTimeout(300);
        expect(withoutBrandContrast(await axeViolations(page))).toEqual([]);
      },
    );
  });
});
