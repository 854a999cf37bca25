import http from 'node:http';
import type { IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import type { DevHost, DevHostOptions } from '../host/devHost';
import { serveFileUnder } from '../host/files/serveFile';
import { loopbackInternet } from '../host/testing/loopbackInternet';
import { CHANNEL_NAME } from '../src/bridge/protocol';
import { startTestHost } from './appPage';
import { E2E_DATA_DIR, MEDIA_DIR, launchChromium } from './harness';
import { homeScreen } from './screens';

// Each attack on the dev host, run as a page on another loopback port or a plain client would,
// and what the host answers.

const DIST_DIR = fileURLToPath(new URL('../dist', import.meta.url));

let browser: Browser;
const closers: Array<() => Promise<void>> = [];

beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  for (const close of closers.reverse()) await close();
  await browser?.close();
});

async function host(options: DevHostOptions = {}): Promise<DevHost & { lines: string[] }> {
  const lines: string[] = [];
  const started = await startTestHost({
    data: E2E_DATA_DIR,
    mediaDir: MEDIA_DIR,
    libsDelayMs: 100,
    log: (line) => lines.push(line),
    ...options,
  });
  closers.push(() => started.close());
  return Object.assign(started, { lines });
}

/** A loopback server of its own: another origin, as a foreign page or an upstream would be. */
async function server(
  handle: (req: IncomingMessage, res: http.ServerResponse) => void,
): Promise<{ origin: string; requests: string[] }> {
  const requests: string[] = [];
  const s = http.createServer((req, res) => {
    requests.push(`${req.method ?? ''} ${req.url ?? ''}`);
    handle(req, res);
  });
  await new Promise<void>((resolve) => s.listen(0, '127.0.0.1', resolve));
  closers.push(async () => {
    s.closeAllConnections();
    await new Promise((resolve) => s.close(resolve));
  });
  return { origin: `http://127.0.0.1:${(s.address() as AddressInfo).port}`, requests };
}

/** A page in a context of its own, closed with the rest. */
async function newPage(): Promise<Page> {
  const context = await browser.newContext();
  closers.push(() => context.close());
  return context.newPage();
}

type RawReply = { status: number; body: string };

/** An HTTP request with its headers as written (fetch would set Host and Origin itself). */
function rawRequest(
  h: DevHost,
  path: string,
  headers: Record<string, string>,
  timeoutMs = 5000,
): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port: h.port, path, headers }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.setTimeout(timeoutMs, () => req.destroy(new Error(`no answer within ${timeoutMs} ms`)));
    req.on('error', reject);
    req.end();
  });
}

/** Opens the app socket as a plain client; resolves with it open, or with the refusal. */
function connect(
  h: DevHost,
  options: { path?: string; headers?: Record<string, string> } = {},
): Promise<{ socket: WebSocket } | { refused: RawReply }> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(`ws://127.0.0.1:${h.port}${options.path ?? '/host'}`, {
      headers: options.headers ?? {},
    });
    socket.once('open', () => {
      closers.push(async () => socket.close());
      resolve({ socket });
    });
    socket.once('unexpected-response', (_req, res) => {
      let body = '';
      res.on('data', (chunk: Buffer) => (body += chunk.toString()));
      res.on('end', () => resolve({ refused: { status: res.statusCode ?? 0, body } }));
    });
    socket.once('error', reject);
  });
}

/** Calls a host method as the app would; resolves with the reply frame. */
function call(
  socket: WebSocket,
  method: string,
  args: Record<string, unknown>,
): Promise<{ result?: unknown; error?: { message: string } }> {
  const id = Math.floor(Math.random() * 1e9);
  return new Promise((resolve) => {
    const onMessage = (data: Buffer) => {
      const frame = JSON.parse(data.toString()) as {
        type: string;
        id: number;
        result?: unknown;
        error?: { message: string };
      };
      if (frame.type !== 'reply' || frame.id !== id) return;
      socket.off('message', onMessage);
      resolve(frame);
    };
    socket.on('message', onMessage);
    socket.send(JSON.stringify({ type: 'call', id, channel: CHANNEL_NAME, method, args }));
  });
}

async function openSocket(h: DevHost, headers: Record<string, string> = {}): Promise<WebSocket> {
  const opened = await connect(h, { headers });
  if (!('socket' in opened)) throw new Error(`refused: ${opened.refused.body}`);
  return opened.socket;
}

describe('DNS rebinding: a Host the host does not know', () => {
  it('gets 403 naming --allow-host on HTTP and on the upgrade, and works once allowed', async () => {
    const h = await host();
    for (const path of ['/', '/demo/catalogue.json', '/media/vod/index.m3u8', '/relay/x']) {
      const reply = await rawRequest(h, path, { Host: 'evil.example' });
      expect(reply).toEqual({
        status: 403,
        body: 'Forbidden: Host "evil.example" is not allowed; start the host with --allow-host evil.example to serve it\n',
      });
    }
    const upgrade = await connect(h, { headers: { Host: `evil.example:${h.port}` } });
    expect(upgrade).toMatchObject({
      refused: { status: 403, body: expect.stringContaining('--allow-host evil.example') },
    });
    expect(h.connections).toBe(0);

    const allowed = await host({ allowHosts: ['evil.example'] });
    expect(
      (await rawRequest(allowed, '/demo/catalogue.json', { Host: 'evil.example' })).status,
    ).toBe(200);
    // The names this machine answers to stay answered.
    expect(
      (await rawRequest(h, '/demo/catalogue.json', { Host: `localhost:${h.port}` })).status,
    ).toBe(200);
  });
});

describe('cross-site WebSocket hijacking', () => {
  it('refuses the app socket to a page on another loopback port, before any call', async () => {
    const h = await host();
    const foreign = await server((_req, res) => {
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end('<!doctype html><title>foreign</title>');
    });
    const page = await newPage();
    await page.goto(foreign.origin);
    const outcome = await page.evaluate(
      (url) =>
        new Promise<string>((resolve) => {
          const socket = new window.WebSocket(url);
          socket.onopen = () => resolve('open');
          socket.onerror = () => resolve('refused');
        }),
      `ws://127.0.0.1:${h.port}/host`,
    );
    expect(outcome).toBe('refused');
    expect(h.connections).toBe(0);
    expect(h.calls).toEqual([]);
    expect(h.lines.some((line) => line.includes(`Origin "${foreign.origin}" is not allowed`))).toBe(
      true,
    );

    // A plain client claiming the same origin fares no better; one that names none is let in.
    const claimed = await connect(h, { headers: { Origin: 'http://evil.example' } });
    expect(claimed).toMatchObject({
      refused: { status: 403, body: expect.stringContaining('--allow-origin') },
    });
    expect(await connect(h)).toHaveProperty('socket');
  });

  it('lets the app in from an origin given with --allow-origin (a dist/ served elsewhere)', async () => {
    const other = await server((req, res) => {
      const target = (req.url ?? '/').split('?')[0] ?? '/';
      void serveFileUnder(req, res, DIST_DIR, target === '/' ? 'index.html' : target.slice(1));
    });
    const h = await host({ allowOrigins: [other.origin] });
    const page = await newPage();
    await page.goto(`${other.origin}/?host=ws://127.0.0.1:${h.port}/host`);
    await homeScreen(page).waitFor({ timeout: 15_000 });
    expect(h.calls.map((c) => c.method)).toContain('ui_loaded');
  });
});

describe('open proxy', () => {
  it('refuses "Next", "Trending" and "PreprocessURL" for what it never handed out; nothing is fetched', async () => {
    const upstream = await server((_req, res) => res.end('["secret"]'));
    const h = await host();
    const socket = await openSocket(h);
    for (const [method, args] of [
      ['Next', { url: `${upstream.origin}/admin` }],
      ['Trending', { url: `${upstream.origin}/admin` }],
      ['Next', { url: `http://127.0.0.1:${h.port}/demo/host.json` }],
      ['PreprocessURL', { link: `${upstream.origin}/a.m3u8|Referer:x` }],
      ['PreprocessURL', { link: `${upstream.origin}/a.m3u8` }],
    ] as const) {
      const reply = await call(socket, method, args);
      expect(reply.error?.message).toMatch(
        new RegExp(`^${method} refused: the (url|link) .* was never handed out by this host$`),
      );
    }
    // Not even the CORS probe of "PreprocessURL" went out.
    expect(upstream.requests).toEqual([]);
  });

  it("acts on what it did hand out: the catalogue's lists and links", async () => {
    const h = await host();
    const socket = await openSocket(h);
    const next = await call(socket, 'Next', { url: `${h.url}/demo/next/more-channels.json` });
    expect(typeof next.result).toBe('string');
    const link = (JSON.parse(String(next.result)) as Array<{ links: string[] }>)[0]?.links[0] ?? '';
    expect((await call(socket, 'PreprocessURL', { link })).result).toBe(link);
  });

  it('refuses a link whose headers a request cannot carry', async () => {
    const h = await host();
    const link = `${h.url}/media/vod/index.m3u8|X-A:one\r\nX-Injected: 1`;
    h.handedOut.add(link);
    const reply = await call(await openSocket(h), 'PreprocessURL', { link });
    expect(reply.error?.message).toBe(
      'PreprocessURL refused: header "X-A" has a character a request cannot carry (U+000D)',
    );
  });

  it('never relays itself: a path of nested relay links is refused at once, upstream unasked', async () => {
    const upstream = await server((_req, res) => res.end('x'));
    const h = await host({ relay: 'all', destinations: loopbackInternet() });
    const link = `${upstream.origin}/a.ts`;
    h.handedOut.add(link);
    const minted = String((await call(await openSocket(h), 'PreprocessURL', { link })).result);
    const token = /\/relay\/([\w-]{22})\//.exec(minted)?.[1] ?? '';
    const asked = upstream.requests.length;
    const nested = `/relay/${token}${`/relay/${token}`.repeat(400)}/a.ts`;
    const reply = await rawRequest(h, nested, { Host: `127.0.0.1:${h.port}` }, 2000);
    expect(reply.status).toBe(403);
    expect(reply.body).toContain('leads back to this host');
    expect(upstream.requests.length).toBe(asked);
    // And a link to the host itself is answered as it is, never minted.
    const own = `${h.url}/media/vod/index.m3u8`;
    h.handedOut.add(own);
    expect((await call(await openSocket(h), 'PreprocessURL', { link: own })).result).toBe(own);
  });
});

describe('relayed content', () => {
  it('cannot be read by a foreign page, and an HTML upstream opened as a page runs no script', async () => {
    const upstream = await server((_req, res) => {
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end('<!doctype html><script>document.title = "ran"; localStorage.x = "1"</script>');
    });
    const foreign = await server((_req, res) => res.end('<!doctype html><title>foreign</title>'));
    const h = await host({ relay: 'all', destinations: loopbackInternet() });
    const link = `${upstream.origin}/page.html`;
    h.handedOut.add(link);
    const relayed = String((await call(await openSocket(h), 'PreprocessURL', { link })).result);
    expect(relayed).toMatch(new RegExp(`^${h.url}/relay/`));

    const page = await newPage();
    await page.goto(foreign.origin);
    const read = await page.evaluate(
      (url) =>
        fetch(url)
          .then((r) => r.text())
          .then(
            () => 'read',
            () => 'blocked',
          ),
      relayed,
    );
    expect(read).toBe('blocked');

    await page.goto(relayed);
    expect(await page.title()).not.toBe('ran');
    expect(await page.locator('body').innerText()).toContain('<script>');
    const storage = await page.evaluate(() => {
      try {
        return localStorage.getItem('x');
      } catch {
        return 'sandboxed';
      }
    });
    expect(storage === null || storage === 'sandboxed').toBe(true);
  });

  it('passes a 16-byte chunked key through at once', async () => {
    const upstream = await server((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/octet-stream' });
      res.write(Buffer.alloc(16, 0xab));
      res.end();
    });
    const h = await host({ relay: 'all', destinations: loopbackInternet() });
    const link = `${upstream.origin}/key.bin`;
    h.handedOut.add(link);
    const relayed = String((await call(await openSocket(h), 'PreprocessURL', { link })).result);
    const started = performance.now();
    const response = await fetch(relayed, { signal: AbortSignal.timeout(5000) });
    const key = new Uint8Array(await response.arrayBuffer());
    const tookMs = performance.now() - started;
    expect(key).toEqual(new Uint8Array(16).fill(0xab));
    expect(response.headers.get('transfer-encoding')).toBe('chunked');
    // The fault held it until the upstream's idle time-out (seconds); "at once" has lots of room.
    expect(tookMs).toBeLessThan(1000);
  });
});

describe('the pairing key beyond loopback', () => {
  // No test may listen beyond loopback, and every 127.x address is loopback to the rule, so the
  // test-only `requireKey` turns on what a --listen 0.0.0.0 host does.
  it('refuses the socket without the key of this run and lets the app in from the start URL', async () => {
    const h = await host({ requireKey: true });
    expect(h.key).toMatch(/^[\w-]{22}$/);
    expect(h.startUrl).toBe(`${h.url}/?key=${h.key ?? ''}`);
    for (const path of ['/host', '/host?key=wrong']) {
      const outcome = await connect(h, { path });
      expect(outcome).toMatchObject({ refused: { status: 403 } });
    }
    expect(h.connections).toBe(0);
    expect(await connect(h, { path: `/host?key=${h.key ?? ''}` })).toHaveProperty('socket');

    const page = await newPage();
    await page.goto(h.startUrl);
    await homeScreen(page).waitFor({ timeout: 15_000 });
  });
});

describe('log lines', () => {
  it('escape the control characters of a request path', async () => {
    const h = await host();
    await new Promise<void>((resolve) => {
      const socket = http.request({ host: '127.0.0.1', port: h.port, path: '/demo/%0a' });
      socket.on('response', (res) => res.resume().on('end', resolve));
      socket.end();
    });
    // Raw bytes cannot go in a request line; a frame's method can carry them.
    const socket = await openSocket(h);
    await call(socket, 'x\nZelko TV dev host: http://evil/\u001b[2J', {});
    const line = h.lines.find((l) => l.includes('Zelko TV dev host: http://evil/'));
    expect(line).toContain('x\\nZelko TV dev host: http://evil/\\u001b[2J');
    // eslint-disable-next-line no-control-regex -- the characters looked for
    expect(h.lines.every((l) => !/[\u0000-\u001f]/.test(l))).toBe(true);
  });
});
