// @vitest-environment node
import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer, request } from 'node:http';
import type { IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { CHANNEL_NAME } from '../src/bridge/protocol';
import { type CatalogueSource, openCatalogueSource } from './catalogueSource';
import { startDevHost } from './devHost';
import type { DevHost, DevHostOptions } from './devHost';
import { createDestinationRule } from './security/destination';
import { loopbackInternet } from './testing/loopbackInternet';
import { type LoopbackServer, startLoopbackServer } from './testing/loopbackServer';
import { firstWrongByte, updatePackageSha256 } from './updatePackage';

/**
 * When error is set the transfer broke off, and body holds the bytes that arrived before that.
 */
type Reply = { status: number; headers: IncomingHttpHeaders; body: Buffer; error?: string };

/** A GET with the path sent exactly as written (fetch would normalise "..") */
function get(
  host: DevHost,
  rawPath: string,
  method = 'GET',
  headers: Record<string, string> = {},
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const target = { host: '127.0.0.1', port: host.port, path: rawPath, method, headers };
    const req = request(target, (res) => {
      const chunks: Buffer[] = [];
      // A broken transfer can raise both "aborted" and "error"; the promise keeps the first
      // outcome and ignores later calls.
      const done = (error?: string) =>
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          body: Buffer.concat(chunks),
          ...(error ? { error } : {}),
        });
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => done());
      // A response that breaks halfway resolves instead of rejecting, so tests can look at the
      // partial body. Only a failure of the request itself rejects.
      res.on('error', (error) => done(error.message));
      res.on('aborted', () => done('aborted'));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Set in beforeAll, so host() can be called from inside tests but not while they are being
 * collected.
 */
let root: string;
/**
 * Filled by host() and closed together in afterAll; a host started directly must be closed by its
 * own test.
 */
const hosts: DevHost[] = [];
/**
 * Stands for a page served elsewhere. Nothing has to listen there, because it is only sent as an
 * Origin header.
 */
const APP_ORIGIN = 'http://127.0.0.1:4173';

/**
 * Starts a host on a free port over the temporary folders. The caller's options are spread last,
 * so a test can replace a default, even with null as for distDir.
 */
async function host(options: DevHostOptions = {}): Promise<DevHost> {
  const started = await startDevHost({
    port: 0,
    quiet: true,
    data: path.join(root, 'data'),
    distDir: path.join(root, 'dist'),
    libsDelayMs: 0,
    ...options,
  });
  hosts.push(started);
  return started;
}

beforeAll(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'zelko-host-'));
  await mkdir(path.join(root, 'data', 'next'), { recursive: true });
  await mkdir(path.join(root, 'dist', 'assets'), { recursive: true });
  // Lies one level above both data and dist, so a path that climbs out of either folder would find
  // it.
  await writeFile(path.join(root, 'secret.txt'), 'TOP SECRET');
  // Single quotes again: ${HOST} has to reach the file as text for the host to replace later.
  await writeFile(
    path.join(root, 'data', 'host.json'),
    JSON.stringify({ config: { trendingURL: '${HOST}/demo/trending.json', ads: [] } }),
  );
  await writeFile(
    path.join(root, 'data', 'catalogue.json'),
    '{"categories":[],"channels":[{"ch_name":"A","logo":"${HOST}/demo/a.png"}]}',
  );
  await writeFile(path.join(root, 'data', 'trending.json'), '[]');
  await writeFile(path.join(root, 'dist', 'index.html'), '<!doctype html><title>app</title>');
  await writeFile(path.join(root, 'dist', 'assets', 'index-abc123.js'), 'console.log(1)');
});

afterAll(async () => {
  // The hosts read from these folders, so they are shut down before the folders go.
  await Promise.all(hosts.map((h) => h.close()));
  await rm(root, { recursive: true, force: true });
});

describe('HTTP', () => {
  it.each([
    ['/', 200, 'text/html; charset=utf-8', 'no-cache', undefined],
    ['/index.html', 200, 'text/html; charset=utf-8', 'no-cache', undefined],
    ['/assets/index-abc123.js', 200, 'text/javascript; charset=utf-8', 'immutable', undefined],
    ['/demo/catalogue.json', 200, 'application/json; charset=utf-8', 'no-cache', '*'],
    ['/gen/logo/42.svg', 200, 'image/svg+xml', 'max-age', '*'],
    ['/gen/guide.xml', 200, 'application/xml; charset=utf-8', 'no-cache', '*'],
    ['/update/', 200, 'text/html; charset=utf-8', 'no-cache', '*'],
    ['/demo/none.json', 404, 'text/plain; charset=utf-8', undefined, '*'],
    ['/none.html', 404, 'text/plain; charset=utf-8', undefined, undefined],
    ['/gen/logo/x.svg', 404, 'text/plain; charset=utf-8', undefined, '*'],
  ])('%s → %i %s', async (target, status, type, cache, cors) => {
    const h = await host({ allowOrigins: [APP_ORIGIN] });
    const reply = await get(h, target, 'GET', { Origin: APP_ORIGIN });
    expect(reply.status).toBe(status);
    expect(reply.headers['content-type']).toBe(type);
    if (cache) expect(reply.headers['cache-control']).toContain(cache);
    // "*" in the table: the allowed origin that asked is named, never "*" itself.
    expect(reply.headers['access-control-allow-origin']).toBe(cors && APP_ORIGIN);
    const foreign = await get(h, target, 'GET', { Origin: 'http://127.0.0.1:1' });
    expect(foreign.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('serves data files as they are, tokens included (only channel replies replace them)', async () => {
    const reply = await get(await host(), '/demo/catalogue.json');
    expect(reply.body.toString()).toContain('${HOST}/demo/a.png');
  });

  it('serves no app at all when distDir is null', async () => {
    const reply = await get(await host({ distDir: null }), '/');
    expect(reply.status).toBe(404);
  });

  // The parent folder is spelled plainly and with %2e for the dot, %2f for the slash and %5c for
  // the backslash. A double slash and a null byte (%00) are tried too, and the app, data and media
  // paths each get their own cases.
  it.each([
    '/demo/../secret.txt',
    '/demo/../../secret.txt',
    '/demo/%2e%2e/secret.txt',
    '/demo/%2e%2e/%2e%2e/secret.txt',
    '/demo/..%2f..%2fsecret.txt',
    '/demo/..%5c..%5csecret.txt',
    '/demo/..\\..\\secret.txt',
    '/demo//etc/passwd',
    '/demo/catalogue.json%00.png',
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/assets/../../secret.txt',
    '/assets/%2e%2e%2f%2e%2e%2fsecret.txt',
    '/media/../../secret.txt',
    '/media/%2e%2e/%2e%2e/secret.txt',
    '/media/..%2f..%2fsecret.txt',
    '/media/vod/..%5c..%5c..%5csecret.txt',
    '/media//etc/passwd',
    '/media/live/seg/..%2f..%2f..%2fsecret.txt',
  ])('never serves %s', async (target) => {
    const reply = await get(await host(), target);
    // Either refusal will do; what counts is that the file's text is not in the body.
    expect([400, 404]).toContain(reply.status);
    expect(reply.body.toString()).not.toContain('TOP SECRET');
  });

  it('answers a CORS preflight on the data folder', async () => {
    const h = await host({ allowOrigins: [APP_ORIGIN] });
    const reply = await get(h, '/demo/catalogue.json', 'OPTIONS', {
      Origin: APP_ORIGIN,
      'Access-Control-Request-Headers': 'range, x-anything',
    });
    expect(reply.status).toBe(204);
    expect(reply.headers['access-control-allow-origin']).toBe(APP_ORIGIN);
    // The request asked for two headers and only Range is granted, so a browser would not send the
    // other one.
    expect(reply.headers['access-control-allow-headers']).toBe('Range');
  });
});

describe('update package', () => {
  const size = 300_000;

  it('sends the generated bytes with their length', async () => {
    const reply = await get(await host({ updateSize: size }), '/update/tesquar.apk');
    expect(reply.status).toBe(200);
    expect(reply.headers['content-length']).toBe(String(size));
    expect(reply.headers['content-type']).toBe('application/vnd.android.package-archive');
    expect(reply.body.length).toBe(size);
    expect(firstWrongByte(reply.body)).toBe(-1);
    // The digest covers the whole body, so it also catches a change that keeps the length.
    expect(createHash('sha256').update(reply.body).digest('hex')).toBe(updatePackageSha256(size));
  });

  it('answers 404 for --update-fail 404', async () => {
    const reply = await get(await host({ updateFail: '404' }), '/update/tesquar.apk');
    expect(reply.status).toBe(404);
  });

  it('cuts the body short after declaring the full length for --update-fail short', async () => {
    const reply = await get(
      await host({ updateSize: size, updateFail: 'short' }),
      '/update/tesquar.apk',
    );
    expect(reply.headers['content-length']).toBe(String(size));
    // Set by get when the connection closes before the declared length has arrived. The bytes
    // received up to then must still be the right ones, which the checks below confirm.
    expect(reply.error).toBeDefined();
    expect(reply.body.length).toBeLessThan(size);
    expect(reply.body.length).toBeGreaterThan(0);
    expect(firstWrongByte(reply.body)).toBe(-1);
  });

  it('sends the body chunked without a length for --update-fail no-length', async () => {
    const reply = await get(
      await host({ updateSize: size, updateFail: 'no-length' }),
      '/update/tesquar.apk',
    );
    expect(reply.headers['content-length']).toBeUndefined();
    // Without a length, HTTP/1.1 marks the end of the body by chunking, so the client can still
    // tell that it is complete.
    expect(reply.headers['transfer-encoding']).toBe('chunked');
    expect(reply.body.length).toBe(size);
  });

  it('holds to --update-rate', async () => {
    // The clock starts before the host does, so start-up time can only lengthen the measurement.
    // 256 KB at 1 MB per second takes 0.25 s; the bound of 240 ms leaves 10 ms for timer rounding.
    const started = performance.now();
    const reply = await get(
      await host({ updateSize: 256 * 1024, updateRate: 1024 * 1024 }),
      '/update/tesquar.apk',
    );
    expect(reply.body.length).toBe(256 * 1024);
    // 256 KB at 1 MB/s: the last piece may not leave before 250 ms.
    expect(performance.now() - started).toBeGreaterThanOrEqual(240);
  });
});

/** A raw app: a ws client that records frames and answers every event call with null. */
async function rawApp(h: DevHost, headers: Record<string, string> = {}) {
  // The headers let a test choose the Host name the app seems to have used, while the socket still
  // goes to 127.0.0.1.
  const socket = new WebSocket(`ws://127.0.0.1:${h.port}/host`, { headers });
  const frames: Record<string, unknown>[] = [];
  // Attached before waiting for the connection to open, so a frame the host sends at once is not
  // lost.
  socket.on('message', (data) => {
    let frame: Record<string, unknown>;
    try {
      frame = JSON.parse(data.toString()) as Record<string, unknown>;
    } catch {
      // Text that is not JSON is kept as well, so a test can wait for a raw frame.
      frame = { raw: data.toString() };
    }
    frames.push(frame);
    // The host's sendEvent settles on this reply, and the null result is what it resolves with.
    if (frame.type === 'call')
      socket.send(JSON.stringify({ type: 'reply', id: frame.id, result: null }));
  });
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  // Only sends. The answer turns up in frames under the same id, which the test has to choose.
  const call = (id: number, method: string, args: unknown = {}) =>
    socket.send(JSON.stringify({ type: 'call', id, channel: CHANNEL_NAME, method, args }));
  // Stays pending as long as the socket is open, so await it only where the host is expected to
  // close.
  const closed = new Promise<{ code: number; reason: string }>((resolve) =>
    socket.on('close', (code, reason) => resolve({ code, reason: reason.toString() })),
  );
  return { socket, frames, call, closed };
}

/**
 * Polls up to 200 times at 10 ms, about 2 seconds. The final expect then fails the test at the
 * point of waiting, instead of letting it go on with missing frames.
 */
const until = async (check: () => boolean) => {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(check()).toBe(true);
};

describe('host channel over WebSocket', () => {
  it('plays the start-up with ${HOST} as the origin the app used', async () => {
    const h = await host();
    const app = await rawApp(h, { Host: `localhost:${h.port}` });
    app.call(1, 'ui_loaded');
    await until(() => app.frames.filter((f) => f.type === 'call').length >= 2);
    // Destructured by position, so this also checks that "config" is sent before "libs_load".
    const [config, libsLoad] = app.frames.filter((f) => f.method === 'event');
    const configArgs = config?.args as { messageType: string; message: string };
    expect(configArgs.messageType).toBe('config');
    // host.json holds ads as an array, but the app receives it as JSON text inside the
    // configuration, hence '[]' in quotes.
    expect(JSON.parse(configArgs.message)).toEqual({
      trendingURL: `http://localhost:${h.port}/demo/trending.json`,
      ads: '[]',
    });
    expect((libsLoad?.args as { messageType: string }).messageType).toBe('libs_load');
    app.call(2, 'loadData');
    await until(() => h.events.some((e) => e.messageType === 'primary_data'));
    // h.events is the host's own record, so arrival at the app has to be waited for separately.
    await until(() => app.frames.length >= 5);
    const primary = app.frames.find(
      (f) => (f.args as { messageType?: string } | undefined)?.messageType === 'primary_data',
    );
    expect((primary?.args as { message: string }).message).toContain(
      `http://localhost:${h.port}/demo/a.png`,
    );
    expect(h.calls.map((c) => c.method)).toEqual(['ui_loaded', 'loadData']);
    // The call has already been made by now: waitForCall also resolves for one in the past.
    await expect(h.waitForCall('loadData')).resolves.toMatchObject({ method: 'loadData' });
  });

  it('logs a malformed frame and answers it with an error reply when it has an id', async () => {
    const lines: string[] = [];
    const app = await rawApp(await host({ log: (line) => lines.push(line) }));
    // Has an id but no method, so the host can address an error reply to it. The next two frames
    // carry no id and can only be logged.
    app.socket.send('{"type":"call","id":77,"channel":"' + CHANNEL_NAME + '"}');
    app.socket.send('not json');
    app.socket.send('{"type":"reply","result":1}');
    // Well formed, so it is not a dropped frame; the method lookup fails instead, with a different
    // error code.
    app.call(78, 'NoSuchMethod');
    await until(() => app.frames.length >= 2);
    // The exact list also shows that the two frames without an id got no answer.
    expect(app.frames).toEqual([
      { type: 'reply', id: 77, error: { code: 'bad_frame', message: 'call has no text "method"' } },
      { type: 'reply', id: 78, error: { code: 'error', message: 'unknown method "NoSuchMethod"' } },
    ]);
    expect(lines.filter((line) => line.includes('dropped frame'))).toEqual([
      `${CHANNEL_NAME}: dropped frame: call has no text "method"`,
      expect.stringMatching(new RegExp(`^${CHANNEL_NAME}: dropped frame: frame is not JSON: `)),
      `${CHANNEL_NAME}: dropped frame: frame has no integer "id"`,
    ]);
  });

  it('takes a frame of exactly the limit and closes with 1009 and a reason on a larger one', async () => {
    const h = await host({ maxFrameBytes: 1024 });
    const app = await rawApp(h);
    // JSON ignores trailing blanks, so the padding sets the frame's size without changing the
    // call.
    const call = (id: number, padding: number) =>
      JSON.stringify({ type: 'call', id, channel: CHANNEL_NAME, method: 'loadData', args: {} }) +
      ' '.repeat(padding);
    // Measured in bytes, as the limit is. It holds for the second call too, because ids 1 and 2
    // are equally long.
    const base = Buffer.byteLength(call(1, 0));
    // base + (1024 - base) is exactly 1024 bytes and must be answered. The second frame comes to
    // 1025, one byte over the limit.
    app.socket.send(call(1, 1024 - base));
    await until(() => app.frames.some((f) => f.id === 1));
    app.socket.send(call(2, 1025 - base));
    await expect(app.closed).resolves.toEqual({
      code: 1009,
      reason: 'frame larger than 1024 bytes refused',
    });
    // The host drops its record of the connection shortly after the client sees the close, so this
    // is polled.
    await until(() => h.connections === 0);
  });

  it('refuses frames over 64 MB when no limit is given', async () => {
    const h = await host();
    const app = await rawApp(h);
    // 67108865 blanks, one byte over the limit, sent as a text frame. Were the size not checked
    // first, the outcome would be a JSON error and not a close.
    app.socket.send(Buffer.alloc(64 * 1024 * 1024 + 1, 0x20), { binary: false });
    await expect(app.closed).resolves.toEqual({
      code: 1009,
      reason: `frame larger than ${64 * 1024 * 1024} bytes refused`,
    });
  });

  it('refuses WebSocket upgrades on other paths', async () => {
    const h = await host();
    const socket = new WebSocket(`ws://127.0.0.1:${h.port}/other`);
    // The ws client reports a refused upgrade as an error event whose message contains the HTTP
    // status.
    const error = await new Promise<Error>((resolve) => socket.once('error', resolve));
    expect(error.message).toMatch(/404/);
  });

  it('sends events and raw frames to the connected app', async () => {
    const h = await host({ libsDelayMs: null, recordFrames: true });
    const app = await rawApp(h);
    // The client can see the connection open before the host has counted it, and sendEvent rejects
    // while no app is connected.
    await until(() => h.connections === 1);
    await expect(h.sendEvent('libs_load', '')).resolves.toBeNull();
    expect(h.sendRawFrame('garbage')).toBe(1);
    await until(() => app.frames.some((f) => f.raw === 'garbage'));
    expect(app.frames[0]).toMatchObject({ method: 'event', args: { messageType: 'libs_load' } });
    // The test makes no call of its own, so the one frame received is the automatic reply to the
    // event.
    expect(h.framesReceived).toEqual([expect.stringContaining('"type":"reply"')]);
  });

  it('rejects sendEvent with no app connected', async () => {
    await expect((await host()).sendEvent('config', '{}')).rejects.toThrow(/no app is connected/);
  });
});

/**
 * The temporary data folder has no media, so these tests borrow the demo's.
 */
const DEMO_MEDIA = path.join(__dirname, 'demo', 'media');

/** Calls a host method as the app would and resolves with the reply frame. */
async function ask(app: Awaited<ReturnType<typeof rawApp>>, id: number, method: string, args = {}) {
  // An error reply is returned like any other; callers look at result or error themselves.
  app.call(id, method, args);
  await until(() => app.frames.some((f) => f.type === 'reply' && f.id === id));
  // The type is compared as well as the id, because the host numbers its own event calls and one
  // of them may carry the same id.
  return app.frames.find((f) => f.type === 'reply' && f.id === id) as {
    result?: unknown;
    error?: { message: string };
  };
}

describe('relay and guarded origin', () => {
  it('answers the guarded link with a relay link on the origin the app used', async () => {
    const h = await host({ mediaDir: DEMO_MEDIA });
    const guarded = h.guarded!;
    const app = await rawApp(h, { Host: `localhost:${h.port}` });
    // No list containing this link has been sent to the app here, so the test enters it in the
    // host's record of links given out.
    h.handedOut.add(guarded.linkString);
    const reply = await ask(app, 1, 'PreprocessURL', { link: guarded.linkString });
    const minted = String(reply.result);
    // The address carries a 22-character token, and the anchors allow just the name entry after
    // it: the headers the origin asks for do not appear in the reply.
    expect(minted).toMatch(
      new RegExp(
        `^http://localhost:${h.port}/relay/[\\w-]{22}/vod/index\\.m3u8\\|\\$name:Guarded$`,
      ),
    );
    const relayPath = new URL(minted.split('|')[0] ?? '').pathname;
    // Earlier requests are left out of the comparison below, so that it sees only what this
    // playlist fetch caused.
    const before = guarded.requests.length;
    const playlist = await get(h, relayPath);
    expect(playlist.status).toBe(200);
    expect(playlist.headers['x-content-type-options']).toBe('nosniff');
    expect(playlist.body.toString()).toContain('seg_000.ts');
    // get sent neither header, so the relay must have added the Referer and the Cookie on the way
    // to the origin.
    expect(guarded.requests.slice(before)).toEqual([
      expect.objectContaining({
        url: '/vod/index.m3u8',
        headers: expect.objectContaining({
          referer: 'https://zelko.example/',
          cookie: 'zelko_session=demo',
        }),
      }),
    ]);
  });

  it.each([
    ['auto', 'guarded', true],
    ['auto', 'own', false],
    ['auto', 'own with a custom header', false],
    // Never through the relay: it does not fetch from the host itself.
    ['all', 'own', false],
    ['off', 'guarded', false],
  ] as const)('relay %s: the %s link relayed: %s', async (relay, which, relayed) => {
    const h = await host({ relay, mediaDir: DEMO_MEDIA });
    // Built after the host has started, since both origins contain ports that are unknown until
    // then.
    const links = {
      guarded: h.guarded!.linkString,
      own: `${h.url}/media/vod/index.m3u8|$name:Own`,
      'own with a custom header': `${h.url}/media/guarded/index.m3u8|X-Demo-Token:zelko-demo`,
    };
    const link = links[which];
    h.handedOut.add(link);
    const reply = await ask(await rawApp(h), 1, 'PreprocessURL', { link });
    // A link that is not relayed comes back word for word, its header entries included.
    if (relayed) expect(String(reply.result)).toMatch(new RegExp(`^${h.url}/relay/`));
    else expect(reply.result).toBe(link);
  });

  // The first token has the right length but was never issued, the second does not even have the
  // right shape.
  it.each([`/relay/${'A'.repeat(22)}/vod/index.m3u8`, '/relay/nope/vod/index.m3u8'])(
    'answers %s with 404 and never reaches the guarded origin',
    async (target) => {
      const h = await host({ mediaDir: DEMO_MEDIA });
      const reply = await get(h, target);
      expect(reply.status).toBe(404);
      expect(h.guarded?.requests).toEqual([]);
    },
  );

  it('replaces ${GUARDED} in the texts it sends; runs no guarded origin when told not to', async () => {
    // Written to the folder shared by the whole suite, so both hosts in this test read the same
    // list.
    await writeFile(
      path.join(root, 'data', 'next', 'vault.json'),
      '[{"ch_name":"Vault","links":["${GUARDED}/vod/index.m3u8"]}]',
    );
    const h = await host({ mediaDir: DEMO_MEDIA });
    h.handedOut.add('next/vault.json');
    const reply = await ask(await rawApp(h), 1, 'Next', { url: 'next/vault.json' });
    expect(reply.result).toBe(
      `[{"ch_name":"Vault","links":["${h.guarded!.origin}/vod/index.m3u8"]}]`,
    );

    const without = await host({ guardedOrigin: false });
    expect(without.guarded).toBeNull();
    without.handedOut.add('next/vault.json');
    const kept = await ask(await rawApp(without), 1, 'Next', { url: 'next/vault.json' });
    // With no guarded origin running there is nothing to put in, and the token stays in the text
    // as it is.
    expect(kept.result).toContain('${GUARDED}/vod/index.m3u8');
  });

  it('closes the guarded origin with the host', async () => {
    // Started directly, not through host(), because the test closes it itself and afterAll should
    // not do so again.
    const h = await startDevHost({ port: 0, quiet: true, data: path.join(root, 'data') });
    const origin = h.guarded!.origin;
    // The 403 shows that the origin is running and turns away a request without its headers. After
    // the close the same fetch must fail to connect, not merely be refused.
    expect((await fetch(`${origin}/vod/index.m3u8`)).status).toBe(403);
    await h.close();
    await expect(fetch(`${origin}/vod/index.m3u8`)).rejects.toThrow();
  });
});

describe('data from an http URL', () => {
  it('sends the remote configuration and serves no data folder', async () => {
    const remote = createServer((req, res) => {
      if (req.url === '/zelko/data.json') {
        res.end(
          JSON.stringify({
            config: { trendingURL: 'lists/trending.json', notice: 'remote' },
            catalogue: { categories: [], channels: [] },
          }),
        );
      } else if (req.url === '/zelko/lists/trending.json') res.end('[]');
      else res.writeHead(404).end();
    });
    // Port 0 lets the system choose, so the address can be read only once listening has begun.
    await new Promise<void>((resolve) => remote.listen(0, '127.0.0.1', resolve));
    try {
      const base = `http://127.0.0.1:${(remote.address() as AddressInfo).port}`;
      const h = await host({ data: `${base}/zelko/data.json` });
      const app = await rawApp(h);
      app.call(1, 'ui_loaded');
      await until(() => app.frames.some((f) => f.method === 'event'));
      const config = app.frames.find((f) => f.method === 'event')?.args as { message: string };
      // The relative URL reaches the app unchanged; the host resolves it only when the app asks
      // for the list, as the next step shows.
      expect(JSON.parse(config.message)).toEqual({
        trendingURL: 'lists/trending.json',
        notice: 'remote',
      });
      // A relative list URL is fetched next to the data.
      expect((await ask(app, 2, 'Trending', { url: 'lists/trending.json' })).result).toBe('[]');
      // Remote data has no local folder behind it, so the /demo path has nothing to serve.
      expect((await get(h, '/demo/catalogue.json')).status).toBe(404);
    } finally {
      // close waits for open connections, and a kept-alive one from the host's fetches could hold
      // it up.
      remote.closeAllConnections();
      await new Promise((resolve) => remote.close(resolve));
    }
  });
});

describe('--data FILE and the pairing key', () => {
  it('serves the files the data file names, not the rest of its folder', async () => {
    const folder = path.join(root, 'one-file');
    await mkdir(path.join(folder, 'logos'), { recursive: true });
    await writeFile(
      path.join(folder, 'mine.json'),
      JSON.stringify({
        catalogue: {
          categories: [],
          channels: [{ ch_name: 'A', logo: '${HOST}/demo/logos/a.png' }],
        },
      }),
    );
    await writeFile(path.join(folder, 'logos', 'a.png'), 'PNG');
    await writeFile(path.join(folder, 'neighbour.m3u'), '#EXTM3U\nhttp://u:password@tv.test/1\n');
    const lines: string[] = [];
    const h = await host({ data: path.join(folder, 'mine.json'), log: (l) => lines.push(l) });
    expect((await get(h, '/demo/logos/a.png')).body.toString()).toBe('PNG');
    for (const target of ['/demo/neighbour.m3u', '/demo/mine.json', '/demo/logos/']) {
      expect((await get(h, target)).status).toBe(404);
    }
    expect(lines.join('\n')).toMatch(/\/demo\/neighbour\.m3u is not named by the data file/);
  });

  const ROUTES = [
    '/',
    '/assets/index-abc123.js',
    '/demo/catalogue.json',
    '/media/vod/index.m3u8',
    `/relay/${'A'.repeat(22)}/vod/index.m3u8`,
    '/gen/logo/1.svg',
    '/update/',
  ];

  it.each(ROUTES)('asks for the key on %s beyond loopback', async (target) => {
    const lines: string[] = [];
    const h = await host({ requireKey: true, mediaDir: DEMO_MEDIA, log: (l) => lines.push(l) });
    const join = target.includes('?') ? '&' : '?';
    expect((await get(h, target)).status).toBe(403);
    expect((await get(h, `${target}${join}key=wrong`)).status).toBe(403);
    expect((await get(h, target, 'GET', { Cookie: `zelko_key_${h.port}=wrong` })).status).toBe(403);
    expect((await get(h, `${target}${join}key=${h.key ?? ''}`)).status).not.toBe(403);
    const cookie = `zelko_key_${h.port}=${h.key ?? ''}`;
    expect((await get(h, target, 'GET', { Cookie: cookie })).status).not.toBe(403);
    // The refusal is logged without the query, which may hold a key.
    expect(lines.filter((l) => l.startsWith('refused'))).toEqual([
      `refused GET ${target}: this host asks for its pairing key: open the URL it printed`,
      `refused GET ${target}: wrong pairing key`,
      `refused GET ${target}: wrong pairing key`,
    ]);
  });

  it('sets the key cookie from the start URL, so the page loads its own files', async () => {
    const h = await host({ requireKey: true });
    const start = await get(h, new URL(h.startUrl).pathname + new URL(h.startUrl).search);
    expect(start.status).toBe(200);
    const cookie = String(start.headers['set-cookie']);
    expect(cookie).toBe(`zelko_key_${h.port}=${h.key ?? ''}; Path=/; HttpOnly; SameSite=Strict`);
    const asset = await get(h, '/assets/index-abc123.js', 'GET', {
      Cookie: cookie.split(';')[0] ?? '',
    });
    expect(asset.status).toBe(200);
  });
});

describe('secrets in the call log', () => {
  it('masks a channel list password before a long call line is cut', async () => {
    const password = 'hunter2secret';
    const catalogue: CatalogueSource = {
      description: 'test list',
      current: () => ({ catalogueText: '{"categories":[],"channels":[]}', trendingText: '[]' }),
      subscribe: () => () => undefined,
      onRefresh: () => () => undefined,
      refresh: async () => undefined,
      redact: (line) => line.split(password).join('***'),
      destinations: createDestinationRule(),
      close: () => undefined,
    };
    const lines: string[] = [];
    const h = await host({ catalogue, log: (l) => lines.push(l) });
    // Long enough that a cut at 160 characters falls inside the password.
    const link = `http://tv.test/live/${'u'.repeat(126)}/${password}/1.m3u8`;
    await ask(await rawApp(h), 1, 'PreprocessURL', { link });
    const call = lines.find((l) => l.startsWith('call PreprocessURL'));
    expect(call).toMatch(/\/live\/u+\/\*\*\*/);
    expect(call).not.toMatch(/hunte/);
  });
});

describe('a hostile provider and a service inside the machine', () => {
  // The provider is "on the internet" (127.0.0.2 plays it); the service listens on loopback.
  let inside: LoopbackServer;
  let provider: LoopbackServer;
  const insideRequests: string[] = [];
  const names = { 'inside.test': '127.0.0.1' };
  const destinations = () => loopbackInternet({ publicAddresses: ['127.0.0.2'], names });
  const insidePort = () => new URL(inside.base).port;

  beforeAll(async () => {
    inside = await startLoopbackServer((req, res) => {
      insideRequests.push(req.url ?? '');
      res.writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl' });
      res.end('#EXTM3U\n#EXT-X-SESSION-DATA:DATA-ID="secret",VALUE="INTERNAL"\n');
    });
    provider = await startLoopbackServer((req, res) => {
      const url = req.url ?? '';
      if (url === '/list.m3u') {
        res.end(`#EXTM3U\n#EXTINF:-1,News\n${provider.base}/news.m3u8\n`);
      } else if (url === '/jump.m3u8') {
        res.writeHead(302, { location: `${inside.base}/secret.m3u8` }).end();
      } else if (url === '/jump-name.m3u8') {
        res.writeHead(302, { location: `http://inside.test:${insidePort()}/secret.m3u8` }).end();
      } else if (url === '/master.m3u8') {
        res.writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl' });
        res.end(
          '#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=1\nhttp://169.254.169.254/latest/meta-data.m3u8\n' +
            `#EXT-X-STREAM-INF:BANDWIDTH=2\n${inside.base}/secret.m3u8\n` +
            '#EXT-X-STREAM-INF:BANDWIDTH=3\nlow.m3u8\n',
        );
      } else res.writeHead(404).end();
    }, '127.0.0.2');
  });
  const closers: Array<() => Promise<void>> = [];
  afterAll(async () => {
    await Promise.all([inside.close(), provider.close(), ...closers.map((close) => close())]);
  });

  async function providerHost() {
    const rule = destinations();
    const catalogue = await openCatalogueSource({
      list: { kind: 'playlist', sources: [`${provider.base}/list.m3u`] },
      refreshMs: 0,
      remote: { destinations: rule },
    });
    const lines: string[] = [];
    const h = await host({
      catalogue,
      destinations: rule,
      relay: 'all',
      log: (l) => lines.push(l),
    });
    return { h, lines, app: await rawApp(h) };
  }

  it.each([
    ['a loopback link', () => `${inside.base}/secret.m3u8|User-Agent:attacker`, /\(loopback\)/],
    [
      'a name that resolves inside',
      () => `http://inside.test:${insidePort()}/a.m3u8`,
      /inside\.test/,
    ],
    ['a link-local link', () => 'http://169.254.169.254/latest/meta-data', /\(link-local\)/],
  ])('refuses to probe or relay %s it names', async (_what, linkOf, message) => {
    insideRequests.length = 0;
    const { h, lines, app } = await providerHost();
    const link = linkOf();
    h.handedOut.add(link);
    const reply = await ask(app, 1, 'PreprocessURL', { link });
    expect(reply.error?.message).toMatch(message);
    expect(lines.join('\n')).toMatch(/call PreprocessURL answered with an error: .*inside this/);
    expect(insideRequests).toEqual([]);
  });

  it('refuses to fetch a list inside the machine that it names', async () => {
    insideRequests.length = 0;
    const { h, app } = await providerHost();
    const url = `${inside.base}/list.json`;
    h.handedOut.add(url);
    expect((await ask(app, 1, 'Next', { url })).error?.message).toMatch(/refused fetching/);
    expect(insideRequests).toEqual([]);
  });

  it.each(['/jump.m3u8', '/jump-name.m3u8'])(
    'relays its own link but not the redirect %s to inside the machine',
    async (pathname) => {
      insideRequests.length = 0;
      const { h, lines, app } = await providerHost();
      const link = `${provider.base}${pathname}`;
      h.handedOut.add(link);
      const minted = String((await ask(app, 1, 'PreprocessURL', { link })).result);
      const reply = await get(h, new URL(minted.split('|')[0] ?? '').pathname);
      expect(reply.status).toBe(403);
      expect(reply.body.toString()).toMatch(/leads to 127\.0\.0\.1 \(loopback\)/);
      expect(lines.join('\n')).toMatch(/relay: 403 .*inside this machine/);
      expect(insideRequests).toEqual([]);
    },
  );

  it('mints no token for inside addresses its relayed playlist names', async () => {
    insideRequests.length = 0;
    const { h, lines, app } = await providerHost();
    const link = `${provider.base}/master.m3u8`;
    h.handedOut.add(link);
    const minted = String((await ask(app, 1, 'PreprocessURL', { link })).result);
    const body = (await get(h, new URL(minted.split('|')[0] ?? '').pathname)).body.toString();
    const variants = body.split('\n').filter((line) => line !== '' && !line.startsWith('#'));
    expect(variants.slice(0, 2)).toEqual([
      expect.stringMatching(/\/relay\/refused-destination---\/latest\/meta-data\.m3u8$/),
      expect.stringMatching(/\/relay\/refused-destination---\/secret\.m3u8$/),
    ]);
    expect(variants[2]).toBe('low.m3u8');
    expect((await get(h, new URL(variants[1] ?? '').pathname)).status).toBe(404);
    expect(lines.join('\n')).toMatch(/a playlist of http:\/\/127\.0\.0\.2:\d+: .*169\.254/);
    expect(insideRequests).toEqual([]);
  });

  it.each([
    [
      'a playlist file',
      async (list: string) => {
        const file = path.join(root, 'tuner.m3u');
        await writeFile(file, list);
        return file;
      },
    ],
    [
      'a playlist on a server inside the network',
      async (list: string) => {
        const home = await startLoopbackServer((_req, res) => res.end(list));
        closers.push(() => home.close());
        return `${home.base}/home.m3u`;
      },
    ],
  ])('lets %s of the person name another server inside the machine', async (_what, sourceOf) => {
    insideRequests.length = 0;
    const source = await sourceOf(`#EXTM3U\n#EXTINF:-1,Tuner\n${inside.base}/tuner.m3u8\n`);
    const rule = destinations();
    const catalogue = await openCatalogueSource({
      list: { kind: 'playlist', sources: [source] },
      refreshMs: 0,
      remote: { destinations: rule },
    });
    const h = await host({ catalogue, destinations: rule, relay: 'all' });
    const link = `${inside.base}/tuner.m3u8`;
    h.handedOut.add(link);
    const minted = String((await ask(await rawApp(h), 1, 'PreprocessURL', { link })).result);
    const reply = await get(h, new URL(minted.split('|')[0] ?? '').pathname);
    expect(reply.status).toBe(200);
    expect(insideRequests).toEqual(['/tuner.m3u8']);
  });
});
