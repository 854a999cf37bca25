import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { CHROMIUM_FLAGS, chromiumExecutable } from '../e2e/chromium';

// Chromium driven over a bare DevTools pipe, for figures Playwright would distort. Playwright
// enables the Network domain on every page, and DevTools then copies each WebSocket frame's
// payload out of the renderer: several ms per MB on the page's main thread right after a large
// frame, which no user has. Only the domains asked for here are enabled.

export type PlainPage = {
  /** A DevTools command on the page's session. */
  send<T = unknown>(method: string, params?: Record<string, unknown>): Promise<T>;
  /** The value of a page expression (awaited when it is a promise). */
  evaluate<T = unknown>(expression: string): Promise<T>;
  /** Polls until the page expression is truthy. */
  waitFor(expression: string, timeoutMs: number): Promise<void>;
  /**
   * A mouse click on the middle of the element the page expression answers (scrolled into view):
   * the pointer moves there, rests as a hand does, then presses and releases at once.
   */
  click(expression: string): Promise<void>;
  close(): Promise<void>;
};

export type PlainBrowser = {
  newPage(options: {
    url: string;
    viewport: { width: number; height: number };
    /** Runs in the page before its own scripts. */
    initScript?: string;
    /** Runs the page's script this many times slower (a TV box's processor); 1 unless given. */
    cpuRate?: number;
  }): Promise<PlainPage>;
  close(): Promise<void>;
};

type Pending = { resolve: (value: unknown) => void; reject: (error: Error) => void };
type Message = {
  id?: number;
  result?: unknown;
  error?: { message: string };
  method?: string;
  params?: unknown;
  sessionId?: string;
};

export type PlainChromiumOptions = {
  /** Every DevTools event of the browser and its pages. */
  onEvent?: (method: string, params: unknown, sessionId: string | undefined) => void;
};

const FLAGS = [
  ...CHROMIUM_FLAGS,
  '--headless',
  '--hide-scrollbars',
  '--mute-audio',
  '--no-sandbox',
  '--disable-background-timer-throttling',
  '--disable-backgrounding-occluded-windows',
  '--disable-renderer-backgrounding',
  '--disable-ipc-flooding-protection',
  '--disable-hang-monitor',
  '--remote-debugging-pipe',
];
const POLL_MS = 50;
// How long the pointer rests on an element before a click presses it.
const HOVER_MS = 50;

export async function launchPlainChromium(
  options: PlainChromiumOptions = {},
): Promise<PlainBrowser> {
  const profile = await mkdtemp(path.join(tmpdir(), 'zelko-bench-'));
  const child: ChildProcess = spawn(
    chromiumExecutable(),
    [...FLAGS, `--user-data-dir=${profile}`, 'about:blank'],
    // DevTools reads commands on fd 3 and writes replies on fd 4.
    { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] },
  );
  const toBrowser = child.stdio[3] as Writable;
  const fromBrowser = child.stdio[4] as Readable;
  const pending = new Map<number, Pending>();
  let nextId = 1;
  let buffered = '';
  let exited: Error | null = null;

  fromBrowser.setEncoding('utf8');
  fromBrowser.on('data', (chunk: string) => {
    buffered += chunk;
    let end: number;
    // Messages are NUL-terminated JSON.
    while ((end = buffered.indexOf('\0')) >= 0) {
      const message = JSON.parse(buffered.slice(0, end)) as Message;
      buffered = buffered.slice(end + 1);
      if (message.id === undefined) {
        if (message.method) options.onEvent?.(message.method, message.params, message.sessionId);
        continue;
      }
      const waiting = pending.get(message.id);
      pending.delete(message.id);
      if (message.error) waiting?.reject(new Error(message.error.message));
      else waiting?.resolve(message.result);
    }
  });
  child.on('exit', (code) => {
    exited = new Error(`chromium exited (code ${code})`);
    for (const waiting of pending.values()) waiting.reject(exited);
    pending.clear();
  });

  const send = <T>(
    method: string,
    params: Record<string, unknown> = {},
    sessionId?: string,
  ): Promise<T> => {
    if (exited) return Promise.reject(exited);
    const id = nextId++;
    const message =
      sessionId === undefined ? { id, method, params } : { id, method, params, sessionId };
    return new Promise<T>((resolve, reject) => {
      pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      toBrowser.write(`${JSON.stringify(message)}\0`);
    });
  };

  return {
    async newPage({ url, viewport, initScript, cpuRate = 1 }) {
      const { browserContextId } = await send<{ browserContextId: string }>(
        'Target.createBrowserContext',
      );
      const { targetId } = await send<{ targetId: string }>('Target.createTarget', {
        url: 'about:blank',
        browserContextId,
      });
      const { sessionId } = await send<{ sessionId: string }>('Target.attachToTarget', {
        targetId,
        flatten: true,
      });
      const onPage = <T>(method: string, params?: Record<string, unknown>) =>
        send<T>(method, params, sessionId);
      await onPage('Page.enable');
      await onPage('Emulation.setDeviceMetricsOverride', {
        ...viewport,
        deviceScaleFactor: 1,
        mobile: false,
      });
      if (initScript) await onPage('Page.addScriptToEvaluateOnNewDocument', { source: initScript });
      if (cpuRate !== 1) await onPage('Emulation.setCPUThrottlingRate', { rate: cpuRate });
      await onPage('Page.navigate', { url });

      const evaluate = async <T>(expression: string): Promise<T> => {
        const reply = await onPage<{
          result: { value?: unknown };
          exceptionDetails?: { text: string; exception?: { description?: string } };
        }>('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true });
        if (reply.exceptionDetails) {
          const details = reply.exceptionDetails;
          throw new Error(`page: ${details.exception?.description ?? details.text}`);
        }
        return reply.result.value as T;
      };
      return {
        send: onPage,
        evaluate,
        async waitFor(expression, timeoutMs) {
          const deadline = Date.now() + timeoutMs;
          while (!(await evaluate<boolean>(`Boolean(${expression})`))) {
            if (Date.now() > deadline) throw new Error(`timed out waiting for ${expression}`);
            await new Promise((resolve) => setTimeout(resolve, POLL_MS));
          }
        },
        async click(expression) {
          const { x, y } = await evaluate<{ x: number; y: number }>(`(() => {
            const element = ${expression};
            element.scrollIntoView({ block: 'nearest' });
            const box = element.getBoundingClientRect();
            return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
          })()`);
          const mouse = (type: string) =>
            onPage('Input.dispatchMouseEvent', { type, x, y, button: 'left', clickCount: 1 });
          await onPage('Input.dispatchMouseEvent', { type: 'mouseMoved', x, y });
          await new Promise((resolve) => setTimeout(resolve, HOVER_MS));
          await mouse('mousePressed');
          await mouse('mouseReleased');
        },
        async close() {
          await send('Target.disposeBrowserContext', { browserContextId });
        },
      };
    },
    async close() {
      if (!exited) {
        const gone = new Promise((resolve) => child.once('exit', resolve));
        await send('Browser.close').catch(() => undefined);
        await gone;
      }
      await rm(profile, { recursive: true, force: true });
    },
  };
}
