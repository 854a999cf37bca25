import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHANNEL_NAME } from '../src/bridge/protocol';
import { launchChromium, withApp } from './harness';
import type { AppContext } from './harness';
import { homeScreen, splashScreen, updateScreen } from './screens';

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(() => browser.close());

async function expectSplashPainted({ page }: AppContext) {
  await splashScreen(page).waitFor();
  // The splash is its image: it must have loaded, not just be in the DOM.
  const width = await page
    .locator('.splash-image')
    .evaluate((img: HTMLImageElement) => img.decode().then(() => img.naturalWidth));
  expect(width).toBeGreaterThan(0);
}

describe('start-up', () => {
  it('shows the splash, then the home screen once the host sends libs_load', async () => {
    await withApp({ browser, host: { libsDelayMs: 600 } }, async (app) => {
      const { page, host } = app;
      await expectSplashPainted(app);
      await app.waitForConsole('config setup done');
      expect(await homeScreen(page).count()).toBe(0);
      await homeScreen(page).waitFor();
      await expect(splashScreen(page).count()).resolves.toBe(0);
      await host.waitForCall('loadData');
      await expect
        .poll(() => host.events.map((e) => e.messageType))
        .toEqual(['config', 'libs_load', 'primary_data']);
      expect(host.calls[0]?.method).toBe('ui_loaded');
      expect(app.hostLines.filter((line) => line.startsWith('event primary_data:'))).toEqual([]);
      expect(app.pageErrors).toEqual([]);
    });
  });

  it('keeps the splash while an update is pending, then shows the update screen', async () => {
    await withApp({ browser, host: { update: true, libsDelayMs: null } }, async (app) => {
      const { page, host } = app;
      await expectSplashPainted(app);
      await expect
        .poll(() => host.events.map((e) => e.messageType))
        .toEqual(['config', 'updateApp']);
      // The update is stored, but the splash stays until the host is ready.
      await page.waitForTimeout(300);
      expect(await updateScreen(page).count()).toBe(0);
      await expect(splashScreen(page).count()).resolves.toBe(1);

      await host.sendEvent('libs_load', '');
      await updateScreen(page).waitFor();
      expect(await homeScreen(page).count()).toBe(0);
      expect(app.pageErrors).toEqual([]);
    });
  });
});

// Frames a broken or hostile host might send; none of them may stop the app.
const GARBAGE: readonly string[] = [
  'not json',
  '',
  '[]',
  '42',
  'null',
  '{}',
  '{"type":"call"}',
  '{"type":"call","id":"seven","channel":"x","method":"event"}',
  '{"type":"nonsense","id":1}',
  '{"type":"reply","id":424242,"result":"for nobody"}',
  '{"type":"reply","id":424243,"error":"not an object"}',
  JSON.stringify({ type: 'call', id: 900001, channel: 'OTHER', method: 'event', args: {} }),
  JSON.stringify({ type: 'call', id: 900002, channel: CHANNEL_NAME, method: 'nope', args: {} }),
  JSON.stringify({ type: 'call', id: 900003, channel: CHANNEL_NAME, method: 'event', args: 'x' }),
  JSON.stringify({ type: 'call', id: 900004, channel: CHANNEL_NAME, method: 'event' }),
  ...[
    ['config', '{not json'],
    ['config', '[1,2]'],
    ['primary_data', '{not json'],
    ['primary_data', '{"channels":[]}'],
    ['primary_data', '{"categories":[],"channels":[{"ch_name":5}]}'],
    ['updateApp', '"just text"'],
    ['mystery', 'x'.repeat(5_000_000)],
    [42, { nested: true }],
  ].map(([messageType, message], i) =>
    JSON.stringify({
      type: 'call',
      id: 900100 + i,
      channel: CHANNEL_NAME,
      method: 'event',
      args: { messageType, message },
    }),
  ),
];

describe('a host that sends garbage', () => {
  it('leaves the app running: it answers what it can and still starts on libs_load', async () => {
    await withApp({ browser, host: { libsDelayMs: null, recordFrames: true } }, async (app) => {
      const { page, host } = app;
      await app.waitForConsole('config setup done');
      for (const frame of GARBAGE) host.sendRawFrame(frame);

      const replyTo = (id: number) =>
        host.framesReceived
          .map((text) => JSON.parse(text) as { type?: string; id?: number; error?: unknown })
          .find((frame) => frame.type === 'reply' && frame.id === id);
      await expect.poll(() => replyTo(900107)).toBeDefined();
      expect(replyTo(900001)?.error).toMatchObject({ code: 'unknown_channel' });
      expect(replyTo(900002)).toMatchObject({ result: null });
      expect(replyTo(900003)?.error).toBeDefined();
      expect(replyTo(900102)?.error).toBeDefined(); // primary_data that is not JSON
      expect(replyTo(900100)).toMatchObject({ result: null }); // config failures are only logged

      await expect(splashScreen(page).count()).resolves.toBe(1);
      await host.sendEvent('libs_load', '');
      await homeScreen(page).waitFor();
      await expect.poll(() => host.events.map((e) => e.messageType)).toContain('primary_data');
      expect(app.hostLines.filter((line) => line.startsWith('event primary_data:'))).toEqual([]);
      expect(app.pageErrors).toEqual([]);
    });
  });
});
