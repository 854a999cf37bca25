import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startDevHost } from '../host/devHost';
import type { DevHost, DevHostOptions } from '../host/devHost';

// How the browser tests and the benches get a host and a page of the app, so both open it alike.

// The journeys run on their own small catalogue, so demo edits never break them; the streams are
// the demo's.
export const E2E_DATA_DIR = fileURLToPath(new URL('./data', import.meta.url));
export const MEDIA_DIR = fileURLToPath(new URL('../host/demo/media', import.meta.url));

/** A dev host on a free port that prints nothing (its lines go to `log` when given). */
export function startTestHost(options: DevHostOptions = {}): Promise<DevHost> {
  return startDevHost({ port: 0, ...options, quiet: true });
}

export type AppPage = {
  context: BrowserContext;
  page: Page;
  /** Navigates to the app on the host, with `path` (e.g. "?host=...") after its URL. */
  open(path?: string): Promise<void>;
  close(): Promise<void>;
};

export type AppPageOptions = {
  viewport: { width: number; height: number };
  /** Device pixels per CSS pixel; 1 unless given. */
  deviceScaleFactor?: number;
  /** Runs in every document of the context before the app's own scripts. */
  initScript?: string;
  /** False leaves the page blank, for callers that set it up before navigating. */
  navigate?: boolean;
  /** Runs the page's script this many times slower (a TV box's processor); 1 unless given. */
  cpuRate?: number;
};

/** Slows the page's script `rate` times, as on a TV box's processor; 1 leaves it as it is. */
export async function throttleCpu(page: Page, rate: number): Promise<void> {
  if (rate === 1) return;
  const session = await page.context().newCDPSession(page);
  await session.send('Emulation.setCPUThrottlingRate', { rate });
}

/** A fresh browser context holding one page, on the app of `host` unless told otherwise. */
export async function openAppPage(
  browser: Browser,
  host: Pick<DevHost, 'url'>,
  options: AppPageOptions,
): Promise<AppPage> {
  const context = await browser.newContext({
    viewport: options.viewport,
    deviceScaleFactor: options.deviceScaleFactor ?? 1,
  });
  try {
    if (options.initScript !== undefined)
      await context.addInitScript({ content: options.initScript });
    const page = await context.newPage();
    await throttleCpu(page, options.cpuRate ?? 1);
    const open = async (path = '') => {
      await page.goto(`${host.url}/${path}`);
    };
    if (options.navigate !== false) await open();
    return { context, page, open, close: () => context.close() };
  } catch (error) {
    await context.close();
    throw error;
  }
}
