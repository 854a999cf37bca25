import type { Browser, BrowserContext, Page } from 'playwright-core';
import { WatchedLog } from '../host/WatchedLog';
import type { DevHost, DevHostOptions } from '../host/devHost';
import { E2E_DATA_DIR, MEDIA_DIR, openAppPage, startTestHost } from './appPage';
import type { AppPage } from './appPage';
import { launchChromium } from './chromium';

export { E2E_DATA_DIR, MEDIA_DIR } from './appPage';
export { launchChromium } from './chromium';

export type ConsoleLine = { type: string; text: string };

export type AppContext = {
  page: Page;
  context: BrowserContext;
  /** The running host (after `startHost`, the new one; after `stopHost`, the stopped one). */
  readonly host: DevHost;
  /** Stops the host as if it died: every socket is cut, nothing answers on its port. */
  stopHost(): Promise<void>;
  /** Starts a fresh host with the same options on the same port; the page keeps running. */
  startHost(): Promise<DevHost>;
  /** Every console message of the page, in order (console.debug lines have type "debug"). */
  consoleLines: ConsoleLine[];
  /** Uncaught errors of the page. */
  pageErrors: Error[];
  /** The dev host's log lines. */
  hostLines: string[];
  /** Resolves with the first console line (already logged or coming) whose text matches. */
  waitForConsole(text: string | RegExp, timeoutMs?: number): Promise<ConsoleLine>;
};

export type AppOptions = {
  /** Dev host options; the harness picks a free port and keeps it quiet. */
  host?: DevHostOptions;
  /** A browser to open the page in (a new context each time); else one is launched and closed. */
  browser?: Browser;
  /** Path and query appended to the host's URL, e.g. "?host=ws://...". */
  path?: string;
  viewport?: { width: number; height: number };
  /** CSS px to device px, e.g. 2 for a 1080p TV's 960×540 viewport. */
  deviceScaleFactor?: number;
  /** False leaves the page blank, for tests that set things up before navigating. */
  navigate?: boolean;
};

const DEFAULT_VIEWPORT = { width: 1280, height: 800 };
const ACTION_TIMEOUT_MS = 10_000;

function matches(line: ConsoleLine, text: string | RegExp): boolean {
  return typeof text === 'string' ? line.text === text : text.test(line.text);
}

/**
 * Starts a dev host, opens the app from it in Chromium, runs `body`, then closes everything. A
 * failure of `body` carries the page's console and the host's log, which is usually the story.
 */
export async function withApp<T>(
  options: AppOptions,
  body: (app: AppContext) => Promise<T>,
): Promise<T> {
  const hostLines: string[] = [];
  const hostOptions: DevHostOptions = {
    libsDelayMs: 200,
    data: E2E_DATA_DIR,
    mediaDir: MEDIA_DIR,
    ...options.host,
    log: (line) => hostLines.push(line),
  };
  let host = await startTestHost(hostOptions);
  let hostRunning = true;
  const ownBrowser = options.browser ? null : await launchChromium();
  const browser = options.browser ?? ownBrowser;
  const consoleLog = new WatchedLog<ConsoleLine>();
  const consoleLines = consoleLog.entries;
  const pageErrors: Error[] = [];
  let appPage: AppPage | null = null;
  try {
    if (!browser) throw new Error('no browser');
    appPage = await openAppPage(browser, host, {
      viewport: options.viewport ?? DEFAULT_VIEWPORT,
      deviceScaleFactor: options.deviceScaleFactor ?? 1,
      navigate: false,
    });
    const { context, page } = appPage;
    // Well inside the test timeout, so a missing screen fails here with the logs attached.
    context.setDefaultTimeout(ACTION_TIMEOUT_MS);
    page.on('console', (message) =>
      consoleLog.push({ type: message.type(), text: message.text() }),
    );
    page.on('pageerror', (error) => pageErrors.push(error));
    const app: AppContext = {
      page,
      context,
      get host() {
        return host;
      },
      async stopHost() {
        if (!hostRunning) return;
        hostRunning = false;
        hostLines.push('--- host stopped ---');
        await host.close();
      },
      async startHost() {
        if (hostRunning) throw new Error('startHost: the host is still running');
        const port = host.port;
        host = await startTestHost({ ...hostOptions, port });
        hostRunning = true;
        hostLines.push(`--- host started again on port ${port} ---`);
        return host;
      },
      consoleLines,
      pageErrors,
      hostLines,
      waitForConsole: (text, timeoutMs = 10_000) =>
        consoleLog.waitFor(
          (line) => matches(line, text),
          timeoutMs,
          () => `no console line ${String(text)}`,
        ),
    };
    if (options.navigate !== false) await page.goto(`${host.url}/${options.path ?? ''}`);
    return await body(app);
  } catch (error) {
    if (error instanceof Error) {
      const consoleText = consoleLines.map((line) => `  [${line.type}] ${line.text}`).join('\n');
      const errors = pageErrors.map((e) => `  ${e.message}`).join('\n');
      error.message +=
        `\n--- page console ---\n${consoleText || '  (none)'}` +
        `\n--- page errors ---\n${errors || '  (none)'}` +
        `\n--- host log ---\n${hostLines.map((line) => `  ${line}`).join('\n') || '  (none)'}`;
    }
    throw error;
  } finally {
    await appPage?.close();
    await ownBrowser?.close();
    if (hostRunning) await host.close();
  }
}
