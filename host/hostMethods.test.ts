// @vitest-environment node
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { HostCallError, HostChannel } from '../src/bridge/HostChannel';
import { InMemoryTransport } from '../src/bridge/InMemoryTransport';
import { CHANNEL_NAME } from '../src/bridge/protocol';
import { createHostKnobs, createHostMethods, takeDelay } from './hostMethods';
import type { HostMethodsOptions } from './hostMethods';

const ORIGIN = 'http://127.0.0.1:8123';
let base: string;
let dataDir: string;

beforeAll(async () => {
  base = await mkdtemp(path.join(tmpdir(), 'zelko-methods-'));
  dataDir = path.join(base, 'data');
  await mkdir(path.join(dataDir, 'next'), { recursive: true });
  await writeFile(path.join(base, 'secret.json'), '"secret"');
  await writeFile(
    path.join(dataDir, 'trending.json'),
    '[{"ch_name":"One","logo":"${HOST}/demo/logos/one.png"}]',
  );
  await writeFile(path.join(dataDir, 'next', 'sports.json'), '["${HOST}/media/a.m3u8|$name:A"]');
  await symlink(path.join(base, 'secret.json'), path.join(dataDir, 'leak.json'));
});
afterAll(() => rm(base, { recursive: true, force: true }));
afterEach(() => vi.useRealTimers());

/** The app's end of a channel whose host end answers with the method table. */
function connect(extra: Partial<HostMethodsOptions> = {}) {
  const [appEnd, hostEnd] = InMemoryTransport.pair();
  const app = new HostChannel(CHANNEL_NAME, appEnd);
  const host = new HostChannel(CHANNEL_NAME, hostEnd);
  const installs: string[] = [];
  const log = vi.fn();
  const knobs = createHostKnobs();
  host.setMethodCallHandler(
    createHostMethods({ dataDir, origin: ORIGIN, installs, log, knobs, ...extra }),
  );
  return { app, installs, log, knobs };
}

async function errorOf(promise: Promise<unknown>): Promise<HostCallError> {
  const error: unknown = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(HostCallError);
  return error as HostCallError;
}

describe('Trending and Next', () => {
  it.each([
    [
      'Trending',
      `${ORIGIN}/demo/trending.json`,
      '[{"ch_name":"One","logo":"ORIGIN/demo/logos/one.png"}]',
    ],
    ['Trending', 'trending.json', '[{"ch_name":"One","logo":"ORIGIN/demo/logos/one.png"}]'],
    ['Next', `${ORIGIN}/demo/next/sports.json?page=2`, '["ORIGIN/media/a.m3u8|$name:A"]'],
  ])('%s %s answers the file with ${HOST} replaced', async (method, url, text) => {
    const { app } = connect();
    await expect(app.invokeMethod(method, { url })).resolves.toBe(
      text.replaceAll('ORIGIN', ORIGIN),
    );
  });

  it.each([
    ['../secret.json', 'dot segment'],
    [`${ORIGIN}/demo/../secret.json`, 'dot segment'],
    [`${ORIGIN}/demo/%2e%2e/secret.json`, 'dot segment'],
    [`${ORIGIN}/demo/next%2F..%2F..%2Fsecret.json`, 'encoded slash'],
    ['next\\..\\..\\secret.json', 'backslash'],
    ['trending.json%00', 'NUL'],
    ['/etc/passwd', 'absolute path'],
    ['leak.json', 'links out of its folder'],
    ['file:///etc/passwd', 'is neither http(s) nor under'],
    ['data:,[]', 'is neither http(s) nor under'],
    [`${ORIGIN}/demo/%2e%2e%2fsecret.json`, 'encoded slash'],
    [`${ORIGIN}/demo/next/..%5C..%5Csecret.json`, 'backslash'],
    [`${ORIGIN}/demo//etc/passwd`, 'absolute path'],
    [`${ORIGIN.toUpperCase()}/DEMO/../secret.json`, 'dot segment'],
    [`${ORIGIN}/demo/next/%252e%252e/secret.json`, 'ENOENT'],
    ['next/sports.json/../../../secret.json', 'dot segment'],
  ])('refuses %s', async (url, reason) => {
    const { app } = connect();
    const error = await errorOf(app.invokeMethod('Next', { url }));
    expect(error.message).toContain(reason);
    expect(error.message).not.toContain('secret"');
  });

  it('answers a missing file with the read failure', async () => {
    const { app } = connect();
    const error = await errorOf(app.invokeMethod('Next', { url: 'next/none.json' }));
    expect(error.message).toMatch(/ENOENT.*none\.json/);
  });

  it('answers a call without a text url with an error', async () => {
    const { app } = connect();
    const error = await errorOf(app.invokeMethod('Trending', { url: 7 }));
    expect(error.message).toBe('Trending needs a text "url"');
  });

  it('answers generated trending whatever the url, with the origins put in', async () => {
    const { app } = connect({ trendingText: '["${HOST}/gen/logo/1.svg"]' });
    await expect(app.invokeMethod('Trending', { url: 'anything' })).resolves.toBe(
      `["${ORIGIN}/gen/logo/1.svg"]`,
    );
  });
});

describe('Trending and Next from http(s) URLs', () => {
  let server: http.Server;
  let remote = '';
  const requests: string[] = [];

  beforeAll(async () => {
    server = http.createServer((req, res) => {
      requests.push(req.url ?? '');
      if (req.url === '/lists/next.json') res.end('["${HOST}/a.m3u8","${GUARDED}/vod/b.m3u8"]');
      else if (req.url === '/lists/big.json') res.end(`[${'"x",'.repeat(100)}"x"]`);
      else if (req.url === '/lists/slow.json') res.writeHead(200).write('[');
      else res.writeHead(404).end();
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    remote = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  const remoteOptions = { remote: { timeoutMs: 200, maxBytes: 200 } };
  // Answered fetches get room on a loaded machine; only the slow server needs the short bound.
  const roomyOptions = { remote: { timeoutMs: 5000, maxBytes: 200 } };

  it('answers the fetched text with the placeholders replaced', async () => {
    const { app } = connect({ ...roomyOptions, guardedOrigin: 'http://127.0.0.1:7001' });
    await expect(app.invokeMethod('Next', { url: `${remote}/lists/next.json` })).resolves.toBe(
      `["${ORIGIN}/a.m3u8","http://127.0.0.1:7001/vod/b.m3u8"]`,
    );
  });

  it('resolves a relative url against the URL the data came from', async () => {
    const { app } = connect({
      ...roomyOptions,
      dataDir: null,
      baseUrl: `${remote}/lists/data.json`,
    });
    requests.length = 0;
    await expect(app.invokeMethod('Trending', { url: 'next.json' })).resolves.toContain('a.m3u8');
    expect(requests).toEqual(['/lists/next.json']);
  });

  it.each([
    [
      '/lists/slow.json',
      /^timed out after 200 ms fetching http:\/\/127\.0\.0\.1:\d+\/lists\/slow\.json$/,
    ],
    ['/lists/big.json', /^response larger than 200 bytes$/],
    ['/lists/none.json', /^HTTP 404 from http:\/\/127\.0\.0\.1:\d+\/lists\/none\.json$/],
  ])('answers %s with an error reply that says why', async (file, message) => {
    const { app } = connect(remoteOptions);
    const error = await errorOf(app.invokeMethod('Next', { url: `${remote}${file}` }));
    expect(error.message).toMatch(message);
  });

  it('answers an unreachable server with the connection failure', async () => {
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(closed.address() as AddressInfo).port}/x.json`;
    await new Promise((resolve) => closed.close(resolve));
    const { app } = connect(remoteOptions);
    const error = await errorOf(app.invokeMethod('Next', { url }));
    expect(error.message).toBe(`cannot fetch ${url}: connect ECONNREFUSED ${new URL(url).host}`);
  });

  it('refuses a data-folder url when the host has no data folder', async () => {
    const { app } = connect({ dataDir: null, baseUrl: `${remote}/lists/data.json` });
    const error = await errorOf(
      app.invokeMethod('Next', { url: `${ORIGIN}/demo/next/sports.json` }),
    );
    expect(error.message).toContain('the host has no data folder');
  });
});

describe('PreprocessURL', () => {
  it('answers what the preprocess step makes of the link, after the delay is taken out', async () => {
    const seen: string[] = [];
    const { app } = connect({
      preprocess: async (link) => {
        seen.push(link);
        await Promise.resolve();
        return `relayed:${link}`;
      },
    });
    await expect(
      app.invokeMethod('PreprocessURL', { link: 'http://m/a?delay_ms=1|Referer:r' }),
    ).resolves.toBe('relayed:http://m/a|Referer:r');
    expect(seen).toEqual(['http://m/a|Referer:r']);
  });

  it.each([
    'http://media/live.m3u8',
    'http://media/a.m3u8?token=1|User-Agent: Box/2|$name:HD',
    'Origin:web|User-Agent:Box',
    '',
    'http://media/a|Referer:http://site/?delay_ms=5',
  ])('answers %j unchanged', async (link) => {
    const { app } = connect();
    await expect(app.invokeMethod('PreprocessURL', { link })).resolves.toBe(link);
  });

  it('waits delay_ms before answering, without the parameter', async () => {
    vi.useFakeTimers();
    const { app } = connect();
    let answer: unknown = 'pending';
    void app
      .invokeMethod('PreprocessURL', { link: 'http://m/a.m3u8?delay_ms=1000&x=1|X:1' })
      .then((value) => (answer = value));
    await vi.advanceTimersByTimeAsync(999);
    expect(answer).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(answer).toBe('http://m/a.m3u8?x=1|X:1');
  });

  it('adds the host-wide delay knob', async () => {
    vi.useFakeTimers();
    const { app, knobs } = connect();
    knobs.preprocessDelayMs = 300;
    let answer: unknown = 'pending';
    void app.invokeMethod('PreprocessURL', { link: 'http://m/a' }).then((v) => (answer = v));
    await vi.advanceTimersByTimeAsync(299);
    expect(answer).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(answer).toBe('http://m/a');
  });

  it.each([
    ['http://m/a?delay_ms=20', 'http://m/a', 20],
    ['http://m/a?x=1&delay_ms=20&y=2#t|H:v', 'http://m/a?x=1&y=2#t|H:v', 20],
    ['http://m/a?delay_msx=20', 'http://m/a?delay_msx=20', 0],
    ['http://m/a?delay_ms=5&delay_ms=7', 'http://m/a', 7],
  ])('takeDelay(%s)', (link, rest, delayMs) => {
    expect(takeDelay(link)).toEqual({ link: rest, delayMs });
  });

  it.each(['http://m/a?delay_ms=soon', 'http://m/a?delay_ms=-5', 'http://m/a?delay_ms=999999'])(
    'answers %s with an error',
    async (link) => {
      const { app } = connect();
      const error = await errorOf(app.invokeMethod('PreprocessURL', { link }));
      expect(error.message).toMatch(/delay_ms must be a whole number/);
    },
  );
});

describe('the rest of the table', () => {
  it('records and logs install_apk', async () => {
    const { app, installs, log } = connect();
    await expect(
      app.invokeMethod('install_apk', { filePath: '/data/app/tesquar.apk' }),
    ).resolves.toBeNull();
    expect(installs).toEqual(['/data/app/tesquar.apk']);
    expect(log).toHaveBeenCalledWith('install_apk /data/app/tesquar.apk');
  });

  it.each(['ui_loaded', 'loadData'])('answers %s with null', async (method) => {
    const { app } = connect();
    await expect(app.invokeMethod(method, {})).resolves.toBeNull();
  });

  it('answers Guide with the empty text when the host has no guide, and refuses bad args', async () => {
    const { app } = connect();
    const args = { ids: '["a"]', from: '0', to: '1000' };
    await expect(app.invokeMethod('Guide', args)).resolves.toBe('');
    const error = await errorOf(app.invokeMethod('Guide', { ...args, ids: 'a' }));
    expect(error.message).toBe('Guide: "ids" is not valid JSON');
  });

  it.each(['Unknown', 'toString', '__proto__'])(
    'answers the unknown method %s with an error',
    async (method) => {
      const { app } = connect();
      const error = await errorOf(app.invokeMethod(method, {}));
      expect(error.message).toBe(`unknown method "${method}"`);
    },
  );

  it('names an unknown method of any length in a short error', async () => {
    const { app } = connect();
    const error = await errorOf(app.invokeMethod('m'.repeat(100_000), {}));
    expect(error.message).toMatch(/^unknown method "m+… \(100002 chars\)$/);
    expect(error.message.length).toBeLessThan(200);
  });

  it('answers arguments that are not a map with an error', async () => {
    const { app } = connect();
    const error = await errorOf(
      app.invokeMethod('Next', ['x'] as unknown as Record<string, unknown>),
    );
    expect(error.message).toBe('Next: arguments must be a map');
  });

  it('lets an override replace a method', async () => {
    const { app, knobs } = connect();
    knobs.overrides.set('Trending', () => {
      throw new Error('trending is down');
    });
    const error = await errorOf(app.invokeMethod('Trending', { url: 'trending.json' }));
    expect(error.message).toBe('trending is down');
  });
});
