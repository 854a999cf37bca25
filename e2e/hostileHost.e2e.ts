import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { withApp } from './harness';
import { hostileEvents, hostileFrames, owedReplyId } from './hostileFrames';
import { expectPlaying, openChannel } from './playbackState';
import { homeScreen } from './screens';

// Replay a failure with HOSTILE_SEED=<the seed in the test name>.
const SEED = Number(process.env.HOSTILE_SEED ?? 20_240_611);
const FRAMES = 300;
const EVENTS = 100;

const NOTICE =
  'Welcome to Zelko TV. This is the demo host: every channel plays a synthetic test stream.';

function gridNames(page: Page): Promise<string[]> {
  return page.locator('.page:not([inert]) [role="listitem"] .channel-card-name').allTextContents();
}

function repliedIds(frames: readonly string[]): Set<number> {
  const ids = new Set<number>();
  for (const text of frames) {
    try {
      const frame = JSON.parse(text) as { type?: unknown; id?: unknown };
      if (frame.type === 'reply' && typeof frame.id === 'number') ids.add(frame.id);
    } catch {
      // The app only sends JSON; anything else would show up as a missing reply.
    }
  }
  return ids;
}

describe('a host that sends garbage', () => {
  it(`answers what it can, drops the rest, and then works as before (seed ${SEED})`, async () => {
    await withApp({ host: { recordFrames: true } }, async (app) => {
      const { page, host } = app;
      await homeScreen(page).waitFor();
      await expect
        .poll(() => gridNames(page))
        .toEqual(['Zelko One', 'Zelko Two', 'City Lights', 'Sports Hub', 'Vault']);

      const frames = hostileFrames(SEED, FRAMES);
      for (const frame of frames) expect(host.sendRawFrame(frame)).toBe(1);
      const events = hostileEvents(SEED + 1, EVENTS);
      const outcomes = await Promise.allSettled(
        events.map((event) => host.sendEvent(event.messageType, event.message)),
      );
      // An event the app cannot use gets an error reply, except "config", which logs instead.
      outcomes.forEach((outcome, i) => {
        const event = events[i];
        expect({ type: event?.messageType.slice(0, 40), status: outcome.status }).toEqual({
          type: event?.messageType.slice(0, 40),
          status: event?.errorReply ? 'rejected' : 'fulfilled',
        });
      });

      // Every call with a usable id got its one reply.
      const owed = frames.map(owedReplyId).filter((id) => id !== null);
      expect(owed.length).toBeGreaterThan(FRAMES / 3);
      await expect
        .poll(() => owed.filter((id) => !repliedIds(host.framesReceived).has(id)).length)
        .toBe(0);
      // The rest was logged as dropped, one line each.
      const dropped = app.consoleLines.filter(
        (line) => line.type === 'warning' && line.text.includes(': dropped '),
      );
      expect(dropped.length).toBeGreaterThanOrEqual(frames.length - owed.length);
      expect(Math.max(...dropped.map((line) => line.text.length))).toBeLessThan(400);

      // Same connection, same screen, same catalogue; then a normal session.
      expect(app.pageErrors).toEqual([]);
      expect(host.connections).toBe(1);
      expect(app.hostLines.filter((line) => line.startsWith('app connected'))).toHaveLength(1);
      await homeScreen(page).waitFor();
      await page.getByRole('region', { name: 'Trending' }).getByText('Cinema Classic').waitFor();
      expect(await gridNames(page)).toEqual([
        'Zelko One',
        'Zelko Two',
        'City Lights',
        'Sports Hub',
        'Vault',
      ]);
      await openChannel(page, 'Zelko One');
      await expectPlaying(page);
      await page.getByText(NOTICE).first().waitFor();
      expect(app.pageErrors).toEqual([]);
    });
  });
});
