import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DevHostOptions } from '../host/devHost';
import { UPDATE_PACKAGE_NAME, updatePackageSha256 } from '../host/updatePackage';
import { launchChromium, withApp } from './harness';
import type { AppContext } from './harness';
import { opfsEntries, opfsFile } from './opfs';
import { UPDATE_BUTTON, splashScreen, updateScreen } from './screens';

const PACKAGE_SIZE = 3 * 1024 * 1024;
// About three seconds for the whole package: slow enough to watch the bar rise.
const PACKAGE_RATE = 1024 * 1024;
const STORE_LINK = 'market://details?id=tv.zelko';
const COPIED = 'URL copied to clipboard';

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(() => browser.close());

type Opened = { url: string; status: string; copied: string[] };

// Runs before the app. Records each window.open (with what the snack bar said and what had been
// written to the clipboard at that moment) instead of opening anything, so the order shows.
const OPENER_PROBE = `(() => {
  const opened = (window.__opened = []);
  const writes = (window.__clipboardWrites = []);
  window.open = (url) => {
    const status = document.querySelector('[role="status"]')?.textContent ?? '';
    opened.push({ url: String(url), status, copied: [...writes] });
    return null;
  };
  const clipboard = navigator.clipboard;
  if (clipboard) {
    const writeText = clipboard.writeText.bind(clipboard);
    clipboard.writeText = (text) => (writes.push(text), writeText(text));
  }
})();`;

const opened = (page: Page) => page.evaluate('window.__opened') as Promise<Opened[]>;
const packageRequests = (app: AppContext) =>
  app.hostLines.filter((line) => line.startsWith('update package requested')).length;
const updateNow = (page: Page) => page.getByRole('button', { name: UPDATE_BUTTON });
const progressBar = (page: Page) => page.getByRole('progressbar', { name: 'Download progress' });
const barHeight = async (bar: Locator) => (await bar.boundingBox())?.height;

/** Waits until the bar shows more than `floor` percent and returns what it showed. */
async function progressAbove(bar: Locator, floor: number): Promise<number> {
  let value = Number.NaN;
  await expect
    .poll(async () => (value = Number(await bar.getAttribute('aria-valuenow'))), {
      timeout: 10_000,
      interval: 30,
    })
    .toBeGreaterThan(floor);
  return value;
}

/** Opens the app with an update pending and runs `body` once the update screen is up. */
function onUpdateScreen(
  host: DevHostOptions,
  body: (app: AppContext) => Promise<void>,
): Promise<void> {
  const hostOptions = { update: true, updateSize: PACKAGE_SIZE, libsDelayMs: 400, ...host };
  return withApp({ browser, navigate: false, host: hostOptions }, async (app) => {
    await app.context.addInitScript({ content: OPENER_PROBE });
    await app.page.goto(`${app.host.url}/`);
    await splashScreen(app.page).waitFor();
    await updateScreen(app.page).waitFor();
    await body(app);
    expect(app.pageErrors).toEqual([]);
  });
}

describe('update download', () => {
  it('shows the progress, saves the whole package and asks the host to install it', async () => {
    await onUpdateScreen({ updateRate: PACKAGE_RATE }, async (app) => {
      const { page, host } = app;
      const bar = progressBar(page);
      expect(await bar.getAttribute('aria-valuenow')).toBe('0');
      expect(await barHeight(bar)).toBe(1);

      await updateNow(page).click();
      const first = await progressAbove(bar, 0);
      expect(first).toBeLessThan(100);
      expect(await barHeight(bar)).toBe(50);
      const second = await progressAbove(bar, first);
      expect(second).toBeGreaterThan(first);

      const install = await host.waitForCall('install_apk');
      const { filePath } = install.args as { filePath: string };
      expect(filePath).toMatch(new RegExp(`/${UPDATE_PACKAGE_NAME.replace('.', '\\.')}$`));
      await app.waitForConsole(`Download complete: ${filePath}`);
      expect(await bar.getAttribute('aria-valuenow')).toBe('100');
      expect(await opfsFile(page, UPDATE_PACKAGE_NAME)).toEqual({
        size: PACKAGE_SIZE,
        sha256: updatePackageSha256(PACKAGE_SIZE),
      });
      expect(host.installs).toEqual([filePath]);
      expect(packageRequests(app)).toBe(1);
    });
  });

  it.each([
    { updateFail: '404', line: /^Download failed: HTTP 404$/ },
    { updateFail: 'short', line: /^Download failed: / },
  ] as const)(
    'a $updateFail response is logged, leaves no file and installs nothing',
    async ({ updateFail, line }) => {
      await onUpdateScreen({ updateFail }, async (app) => {
        const { page, host } = app;
        await updateNow(page).click();
        await app.waitForConsole(line);
        // The partial file of a cut transfer goes away after the log line.
        await expect.poll(() => opfsEntries(page)).toEqual([]);
        expect(app.consoleLines.some((l) => l.text.startsWith('Download complete: '))).toBe(false);
        expect(host.installs).toEqual([]);
        expect(host.calls.some((call) => call.method === 'install_apk')).toBe(false);
      });
    },
  );

  it('ignores a second press while the package is being fetched', async () => {
    await onUpdateScreen({ updateRate: PACKAGE_RATE }, async (app) => {
      const { page, host } = app;
      await updateNow(page).click();
      await progressAbove(progressBar(page), 0);
      await updateNow(page).click();
      await host.waitForCall('install_apk');
      // A second transfer would have asked for the package at the second press, before the
      // first one ended in the install call.
      expect(packageRequests(app)).toBe(1);
      expect(host.calls.filter((call) => call.method === 'install_apk')).toHaveLength(1);
      expect(await opfsFile(page, UPDATE_PACKAGE_NAME)).toEqual({
        size: PACKAGE_SIZE,
        sha256: updatePackageSha256(PACKAGE_SIZE),
      });
    });
  });

  it('opens the store link instead of downloading when the host names one', async () => {
    await onUpdateScreen({ updateStoreUrl: STORE_LINK }, async (app) => {
      const { page } = app;
      await updateNow(page).click();
      await expect.poll(() => opened(page)).toMatchObject([{ url: STORE_LINK }]);
      await page.waitForTimeout(300);
      expect(packageRequests(app)).toBe(0);
      expect(await opfsEntries(page)).toEqual([]);
      expect(await barHeight(progressBar(page))).toBe(1);
    });
  });
});

describe('update web link', () => {
  it('copies the link, shows that it did, then opens it', async () => {
    await onUpdateScreen({}, async (app) => {
      const { page, context, host } = app;
      await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: host.url });
      // Start from an empty clipboard, so the read below shows this press.
      await page.evaluate(
        "navigator.clipboard.writeText('').then(() => (window.__clipboardWrites.length = 0))",
      );
      const webLink = `${host.url}/update/`;

      await page.getByRole('link', { name: webLink }).click();
      await expect.poll(() => opened(page)).toHaveLength(1);
      // At the moment the link was handed on, it had been copied and the message was up.
      expect(await opened(page)).toEqual([{ url: webLink, status: COPIED, copied: [webLink] }]);
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(webLink);
      await page.getByRole('status').getByText(COPIED).waitFor();
      expect(packageRequests(app)).toBe(0);
    });
  });
});
