import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium, withApp } from './harness';
import type { AppContext } from './harness';
import { homeScreen, updateScreen } from './screens';

// Every text the host sends that the app shows, filled with markup and script. Each payload,
// were it ever run, sets window.__pwned or opens a dialog; each must show as the text it is.
const pwn = (where: string) => `window.__pwned=${JSON.stringify(where)}`;
const CATEGORY = `<img src=x onerror='${pwn('category')}'>NEWS`;
const CHANNEL = `<script>${pwn('channel')}</script><b onmouseover=alert(1)>Zelko</b>`;
const TRENDING = `<iframe src="javascript:${pwn('trending')}"></iframe>Hot`;
const TAB_ONE = `<img src=x onerror=alert(1)>`;
const TAB_TWO = `<svg onload='${pwn('tab')}'></svg>`;
const NOTICE = `<marquee onstart='${pwn('notice')}'>Notice</marquee>&lt;&amp;`;
const BUTTON = `<button onclick='${pwn('button')}'>Go</button>`;
const SCRIPT_URL = `javascript:${pwn('link')}`;

/** Records window.open instead of opening anything, and any dialog. */
const WATCH_OPENS = `(() => {
  window.__opened = [];
  window.open = (url) => { window.__opened.push(String(url)); return null; };
})()`;

const PHONE = { width: 412, height: 915 };

let browser: Browser;
let dataDir: string;

beforeAll(async () => {
  browser = await launchChromium();
  dataDir = await mkdtemp(path.join(tmpdir(), 'zelko-unsafe-'));
  await mkdir(path.join(dataDir, 'next'));
  const links = [
    `\${HOST}/media/vod/index.m3u8|$name:${TAB_ONE}`,
    `\${HOST}/media/vod/index.m3u8|$name:${TAB_TWO}`,
  ];
  const channel = (name: string) => ({
    ch_name: name,
    category_name: CATEGORY,
    logo: SCRIPT_URL,
    next: '',
    linksUrl: '',
    links,
  });
  await writeFile(
    path.join(dataDir, 'host.json'),
    JSON.stringify({
      config: {
        contactURL: SCRIPT_URL,
        trendingURL: '${HOST}/demo/trending.json',
        notice: NOTICE,
        ads: [
          { img: SCRIPT_URL, btn_txt: BUTTON, action: SCRIPT_URL },
          { img: `x" onerror="${pwn('img')}`, btn_txt: BUTTON, action: 'data:text/html,<b>x</b>' },
        ],
      },
    }),
  );
  await writeFile(
    path.join(dataDir, 'catalogue.json'),
    JSON.stringify({
      categories: [
        { name: 'POPULAR CHANNEL', next: '' },
        { name: CATEGORY, next: '' },
      ],
      channels: [channel(CHANNEL)],
    }),
  );
  await writeFile(path.join(dataDir, 'trending.json'), JSON.stringify([channel(TRENDING)]));
});
afterAll(async () => {
  await browser?.close();
  await rm(dataDir, { recursive: true, force: true });
});

/** Nothing ran: no dialog, no flag, no element or handler made from the texts. */
async function expectNothingRan(page: Page, dialogs: string[]) {
  expect(dialogs).toEqual([]);
  const found = await page.evaluate(() => {
    const root = document.getElementById('root');
    const elements = root ? [...root.querySelectorAll('*')] : [];
    return {
      pwned: (window as unknown as { __pwned?: unknown }).__pwned ?? null,
      made: elements
        .filter((element) => ['SCRIPT', 'IFRAME', 'MARQUEE', 'B'].includes(element.tagName))
        .map((element) => element.tagName),
      handlers: elements.flatMap((element) =>
        element.getAttributeNames().filter((name) => name.startsWith('on')),
      ),
      // Where such a URL would run if followed (an image never runs one).
      scriptUrls: elements.flatMap((element) =>
        ['href', 'action', 'formaction', ...(element.tagName === 'IMG' ? [] : ['src'])]
          .map((name) => element.getAttribute(name) ?? '')
          .filter((value) => /^\s*(javascript|data|vbscript):/i.test(value)),
      ),
      opened: (window as unknown as { __opened: string[] }).__opened,
    };
  });
  expect(found).toEqual({ pwned: null, made: [], handlers: [], scriptUrls: [], opened: [] });
}

function watch(app: AppContext): string[] {
  const dialogs: string[] = [];
  app.page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  return dialogs;
}

const literal = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).filter({ visible: true }).first();

describe('text from the host is shown as text', () => {
  it('names, category, tab labels, notice and advert buttons; script links are refused', async () => {
    await withApp(
      { browser, viewport: PHONE, navigate: false, host: { data: dataDir } },
      async (app) => {
        const { page, host } = app;
        const dialogs = watch(app);
        await page.addInitScript(WATCH_OPENS);
        await page.goto(`${host.url}/`);
        await homeScreen(page).waitFor();

        await page.getByRole('region', { name: 'Trending' }).getByText(TRENDING).waitFor();
        await page.getByRole('button', { name: CATEGORY, exact: true }).click();
        await literal(page, CHANNEL).waitFor();

        await page.getByRole('button', { name: 'Menu' }).click();
        await page.getByRole('menuitem', { name: 'Contact with us' }).click();
        await app.waitForConsole(/openLink: refused javascript: link/);

        await page.getByRole('button', { name: 'Search' }).click();
        await literal(page, CHANNEL).waitFor();
        await page.goBack();
        await homeScreen(page).waitFor();

        await page.getByRole('button', { name: CATEGORY, exact: true }).click();
        await page.getByRole('button', { name: CHANNEL, exact: true }).click();
        await page.locator('.video-preview').waitFor();
        await page.locator('.video-title').getByText(CHANNEL, { exact: true }).waitFor();
        await page.getByRole('tab', { name: TAB_ONE, exact: true }).waitFor();
        await page.getByRole('tab', { name: TAB_TWO, exact: true }).click();
        await literal(page, NOTICE).waitFor();
        const advert = page.locator('.slider-button');
        await expect(advert.textContent()).resolves.toBe(BUTTON);
        await advert.click();
        await app.waitForConsole(/openLink: refused javascript: link/);
        // The second advert's action is a data: URL; its image URL carries markup. The slider
        // stands still under the pointer and while its button has focus, so both leave it first.
        await page.mouse.move(0, 0);
        await advert.blur();
        await page.waitForTimeout(3500);
        await expect(advert.textContent()).resolves.toBe(BUTTON);
        await advert.click();
        await app.waitForConsole(/openLink: refused data: link/);

        await expectNothingRan(page, dialogs);
        expect(app.pageErrors).toEqual([]);
      },
    );
  });

  it('update links of any scheme open only through the guard', async () => {
    const notice = {
      directLink: SCRIPT_URL,
      playstoreLink: SCRIPT_URL,
      webLink: `data:text/html,<script>${pwn('web')}</script>`,
    };
    await withApp(
      { browser, navigate: false, host: { data: dataDir, libsDelayMs: null } },
      async (app) => {
        const { page, host } = app;
        const dialogs = watch(app);
        await page.addInitScript(WATCH_OPENS);
        await page.goto(`${host.url}/`);
        await expect.poll(() => host.events.map((event) => event.messageType)).toEqual(['config']);
        await host.sendEvent('updateApp', JSON.stringify(notice));
        await host.sendEvent('libs_load', '');
        await updateScreen(page).click();
        await app.waitForConsole(/openLink: refused javascript: link/);
        const webLink = literal(page, notice.webLink);
        await expect(webLink.getAttribute('href')).resolves.toBeNull();
        await webLink.click();
        await app.waitForConsole(/openLink: refused data: link/);
        await webLink.click({ button: 'middle' });
        await expect(page.context().pages()).toHaveLength(1);
        await expectNothingRan(page, dialogs);
        expect(app.pageErrors).toEqual([]);
      },
    );
  });
});
