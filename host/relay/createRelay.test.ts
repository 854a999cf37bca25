// @vitest-environment node
import { mkdtemp, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync, deflateSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { getURL } from '../../src/utils/UrlProcessor';
import { createCors } from '../routes/cors';
import { loopbackInternet } from '../testing/loopbackInternet';
import { type Relay, createRelay, DEFAULT_TTL_MS, isScriptableType } from './createRelay';
import { fakeSegmentByte, writeFakeHlsSet } from './fakeHlsSet';
import { GUARD_HEADERS, type GuardedOrigin, startGuardedOrigin } from './guardedOrigin';

interface Recorder {
  origin: string;
  requests: Array<{ url: string; headers: http.IncomingHttpHeaders }>;
  server: http.Server;
}

async function listen(server: http.Server): Promise<string> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

async function startRecorder(
  handler: (req: http.IncomingMessage, res: http.ServerResponse, self: Recorder) => void,
): Promise<Recorder> {
  const recorder: Recorder = { origin: '', requests: [], server: http.createServer() };
  recorder.server.on('request', (req: http.IncomingMessage, res: http.ServerResponse) => {
    recorder.requests.push({ url: req.url ?? '', headers: req.headers });
    handler(req, res, recorder);
  });
  recorder.origin = await listen(recorder.server);
  return recorder;
}

async function stop(server: http.Server): Promise<void> {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
}

/** Sends a request target exactly as written; fetch would normalise it first. */
function rawGet(origin: string, target: string): Promise<{ status: number; body: string }> {
  const { hostname, port } = new URL(origin);
  return new Promise((resolve, reject) => {
    http
      .get({ hostname, port, path: target }, (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (body += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      })
      .on('error', reject);
  });
}

const APP_ORIGIN = 'http://app.test';
// A transport stream packet start: what a live TS answer looks like, whatever its URL.
const TS_BYTES = Buffer.from([0x47, 0x40, 0x00, 0x10, 0x00, 0x00, 0xb0, 0x0d, 0x23, 0x45]);

// Documents whose lines or tags used to take time with the square of their length.
const HOSTILE: Record<string, string> = {
  '/long-key.m3u8': `#EXTM3U\n#EXT-X-KEY:${'A'.repeat(200_000)}\n`,
  '/big-keys.m3u8': `#EXTM3U\n${`#EXT-X-KEY:${'A'.repeat(60_000)}\n`.repeat(550)}`,
  '/big-tags.mpd': `<MPD ${'<a'.repeat(16 * 1024 * 1024 - 8)}`,
  '/many-elements.mpd': `<MPD>${'<a/>'.repeat(8 * 1024 * 1024 - 8)}`,
  '/many-lines.m3u8': `#EXTM3U${'\n'.repeat(32 * 1024 * 1024 - 16)}`,
};

let dir = '';
let guarded: GuardedOrigin;
let edge: Recorder; // another origin, reached from playlists and redirects
let upstream: Recorder; // an origin with playlists, redirects and odd answers
let host: http.Server;
let hostOrigin = '';
let relay: Relay;
let clock = 0;
const logLines: string[] = [];
const endless: { closed: boolean } = { closed: false };

beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'relay-'));
  await writeFakeHlsSet(dir, { segments: 2, segmentBytes: 4096 });
  guarded = await startGuardedOrigin({ mediaDir: dir });

  edge = await startRecorder((req, res) => {
    if (req.url === '/moved/index.m3u8') {
      res.writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl' });
      res.end('#EXTM3U\n#EXT-X-KEY:METHOD=AES-128,URI="key.bin"\n#EXTINF:2,\nseg.ts\n');
    } else res.writeHead(200, { 'content-type': 'video/mp2t' }).end('edge-bytes');
  });

  upstream = await startRecorder((req, res, self) => {
    const url = req.url ?? '';
    if (url === '/abs/index.m3u8') {
      res.writeHead(200, { 'content-type': 'application/x-mpegURL' });
      res.end(
        `#EXTM3U\n#EXTINF:2,\n${self.origin}/abs/seg1.ts?t=9\n#EXTINF:2,\n${edge.origin}/cdn/seg2.ts\n#EXTINF:2,\nseg3.ts\n`,
      );
    } else if (url === '//show/show.m3u8') {
      res.writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl' });
      res.end('#EXTM3U\n#EXTINF:2,\nseg.ts\n');
    } else if (url === '/live.php?id=1') {
      // A playlist in pieces, labelled as a web page.
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      res.write('\uFEFF#EXT');
      setTimeout(() => res.end(`M3U\n#EXTINF:2,\n${self.origin}/a.ts\n`), 10);
    } else if (url === '/stream') {
      res.writeHead(200, { 'content-type': 'application/octet-stream' });
      res.end(`<?xml version="1.0"?>\n<MPD><BaseURL>${self.origin}/d/</BaseURL></MPD>`);
    } else if (url === '/ts.m3u8') {
      res.writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl' });
      res.end(TS_BYTES);
    } else if (url === '/jump/index.m3u8') {
      res.writeHead(302, { location: `${edge.origin}/moved/index.m3u8` }).end();
    } else if (url === '/to-ftp.m3u8') {
      res.writeHead(302, { location: 'ftp://127.0.0.1/x.m3u8' }).end();
    } else if (url === '/sniff') {
      res.writeHead(200, { 'content-type': 'text/plain' });
      res.end(`#EXTM3U\n#EXTINF:2,\n${self.origin}/a.ts\n`);
    } else if (url === '/gzip') {
      res.writeHead(200, { 'content-type': 'application/json', 'content-encoding': 'gzip' });
      res.end(gzipSync('{"decoded":true}'));
    } else if (url === '/deflate' || url === '/br') {
      const coded = url === '/br' ? brotliCompressSync : deflateSync;
      res.writeHead(200, { 'content-type': 'application/json', 'content-encoding': url.slice(1) });
      res.end(coded('{"decoded":true}'));
    } else if (url === '/cut') {
      res.writeHead(200, { 'content-type': 'video/mp2t', 'content-length': '100000' });
      res.write(Buffer.alloc(1000));
      setTimeout(() => res.destroy(), 20);
    } else if (url === '/cookie') {
      res.writeHead(200, { 'set-cookie': 'tracker=1', 'access-control-allow-origin': 'http://x' });
      res.end('ok');
    } else if (url === '/endless') {
      res.writeHead(200, { 'content-type': 'video/mp2t' });
      const chunk = Buffer.alloc(64 * 1024);
      const timer = setInterval(() => res.write(chunk), 5);
      res.on('close', () => {
        clearInterval(timer);
        endless.closed = true;
      });
    } else if (url === '/key.bin' || url === '/small.txt') {
      // No length: Node sends these 16 bytes chunked.
      res.writeHead(200, {
        'content-type': url === '/key.bin' ? 'application/octet-stream' : 'text/plain',
      });
      res.end(Buffer.alloc(16, 7));
    } else if (url === '/page.html' || url === '/page.svg' || url === '/script.js') {
      const type = { html: 'text/html', svg: 'image/svg+xml', js: 'application/javascript' };
      res.writeHead(200, { 'content-type': type[url.split('.')[1] as keyof typeof type] });
      res.end('<script>parent.hacked = 1</script>');
    } else if (url === '/untyped') {
      res.end('<html><script>1</script>');
    } else if (url === '/silent' || url === '/silent.m3u8') {
      res.writeHead(200, { 'content-type': 'video/mp2t' });
      res.write('x');
    } else if (url in HOSTILE) {
      res.writeHead(200, { 'content-type': 'text/plain' });
      res.end(HOSTILE[url]);
    } else if (url === '/back-home') {
      res.writeHead(302, { location: `${hostOrigin}/index.html` }).end();
    } else res.writeHead(404).end();
  });

  host = http.createServer((req, res) => {
    if (!relay.handle(req, res)) res.writeHead(200).end('host page');
  });
  hostOrigin = await listen(host);
});

beforeEach(() => {
  clock = 1_700_000_000_000;
  logLines.length = 0;
  relay = createRelay({
    publicOrigin: new URL(hostOrigin).host,
    now: () => clock,
    log: (l) => logLines.push(l),
    cors: createCors((origin) => origin === APP_ORIGIN),
    isOwnAddress: (url) => url.origin === hostOrigin,
    idleTimeoutMs: 300,
    destinations: loopbackInternet({ names: { localhost: '127.0.0.1' } }),
  });
});

afterAll(async () => {
  await Promise.all([guarded.close(), stop(edge.server), stop(upstream.server), stop(host)]);
  await rm(dir, { recursive: true, force: true });
});

function relayUrlOf(minted: string): string {
  return getURL(minted);
}

function tokenOf(relayUrl: string): string {
  return /\/relay\/([^/]+)\//.exec(relayUrl)?.[1] ?? '';
}

describe('mint', () => {
  it('gives a relay link that mirrors the upstream path and keeps only the label', () => {
    const minted = relay.mint(guarded.linkString.replace('index.m3u8', 'index.m3u8?a=1&b=2'));
    expect(minted).toMatch(
      new RegExp(
        `^${hostOrigin}/relay/[A-Za-z0-9_-]{22}/vod/index\\.m3u8\\?a=1&b=2\\|\\$name:Guarded$`,
      ),
    );
    expect(relay.tokens).toBe(1);
  });

  it('reuses the token of the same origin and headers', () => {
    const a = relay.mint(guarded.linkString);
    const b = relay.mint(guarded.linkString.replace('index.m3u8', 'seg_000.ts'));
    expect(tokenOf(relayUrlOf(a))).toBe(tokenOf(relayUrlOf(b)));
    expect(relay.tokens).toBe(1);
  });

  it.each(['rtmp://127.0.0.1/live|Referer:x', 'not a url', ''])('refuses %j', (link) => {
    expect(() => relay.mint(link)).toThrow(/relay: /);
  });
});

describe('relay against the guarded origin', () => {
  it('never serves a symbolic link that leads out of its folder', async () => {
    const secret = `${dir}-secret.txt`;
    await writeFile(secret, 'SECRET');
    await symlink(secret, path.join(dir, 'leak.ts'));
    try {
      const headers = GUARD_HEADERS;
      expect((await fetch(`${guarded.origin}/vod/index.m3u8`, { headers })).status).toBe(200);
      const response = await fetch(`${guarded.origin}/vod/leak.ts`, { headers });
      expect(response.status).toBe(403);
      expect(await response.text()).toBe('');
    } finally {
      await rm(path.join(dir, 'leak.ts'));
      await rm(secret);
    }
  });

  it('refuses a direct request without the headers', async () => {
    const response = await fetch(`${guarded.origin}/vod/index.m3u8`);
    expect(response.status).toBe(403);
    expect(response.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('serves the playlist and a segment with the three headers sent upstream', async () => {
    const playlistUrl = relayUrlOf(relay.mint(guarded.linkString));
    const before = guarded.requests.length;

    const playlist = await fetch(playlistUrl, { headers: { Origin: APP_ORIGIN } });
    expect(playlist.status).toBe(200);
    expect(playlist.headers.get('access-control-allow-origin')).toBe(APP_ORIGIN);
    expect(playlist.headers.get('access-control-expose-headers')).toBe(
      'Content-Length, Content-Range',
    );
    // Relative segment names need no rewriting: they resolve under the relay path.
    expect(await playlist.text()).toBe(await readFile(path.join(dir, 'index.m3u8'), 'utf8'));

    const segment = await fetch(new URL('seg_001.ts', playlistUrl));
    expect(segment.status).toBe(200);
    const bytes = new Uint8Array(await segment.arrayBuffer());
    expect(bytes.length).toBe(4096);
    expect(bytes[100]).toBe(fakeSegmentByte(1, 100));

    const seen = guarded.requests.slice(before);
    expect(seen.map((r) => r.url)).toEqual(['/vod/index.m3u8', '/vod/seg_001.ts']);
    for (const { headers } of seen) {
      expect(headers).toMatchObject({
        referer: GUARD_HEADERS.Referer,
        'user-agent': GUARD_HEADERS['User-Agent'],
        cookie: GUARD_HEADERS.Cookie,
      });
    }
  });

  it('passes Range through and answers 206', async () => {
    const url = relayUrlOf(relay.mint(guarded.linkString.replace('index.m3u8', 'seg_000.ts')));
    const response = await fetch(url, { headers: { Range: 'bytes=10-19' } });
    expect(response.status).toBe(206);
    expect(response.headers.get('content-range')).toBe('bytes 10-19/4096');
    const bytes = [...new Uint8Array(await response.arrayBuffer())];
    expect(bytes).toEqual(Array.from({ length: 10 }, (_, i) => fakeSegmentByte(0, 10 + i)));
  });

  it.each([
    ['a forged token', () => `/relay/${'A'.repeat(22)}/vod/index.m3u8`],
    ['a malformed token', () => '/relay/short/vod/index.m3u8'],
    ['no token', () => '/relay/'],
  ])('answers 404 for %s', async (_name, target) => {
    relay.mint(guarded.linkString);
    const before = guarded.requests.length;
    const { status } = await rawGet(hostOrigin, target());
    expect(status).toBe(404);
    expect(guarded.requests.length).toBe(before);
  });

  it('answers 404 once the token has gone unused for its lifetime', async () => {
    const url = relayUrlOf(relay.mint(guarded.linkString));
    // Each use moves the end on, so a stream that keeps playing keeps its token.
    for (let i = 0; i < 3; i++) {
      clock += DEFAULT_TTL_MS - 1;
      expect((await fetch(url)).status).toBe(200);
    }
    clock += DEFAULT_TTL_MS;
    const response = await fetch(url);
    expect(response.status).toBe(404);
    expect(await response.text()).toContain('unknown or expired token');
    expect(relay.tokens).toBe(0);
  });

  it.each([
    ['/..%2f..%2fvod/index.m3u8', 400],
    ['/vod%5cindex.m3u8', 400],
    ['/vod\\..\\index.m3u8', 400],
  ])('refuses the upstream path %s', async (rest, status) => {
    const token = tokenOf(relayUrlOf(relay.mint(guarded.linkString)));
    const before = guarded.requests.length;
    expect((await rawGet(hostOrigin, `/relay/${token}${rest}`)).status).toBe(status);
    expect(guarded.requests.length).toBe(before);
  });

  it('keeps "//", "@" and dot segments on the minted origin', async () => {
    const token = tokenOf(relayUrlOf(relay.mint(guarded.linkString)));
    const before = guarded.requests.length;
    await rawGet(hostOrigin, `/relay/${token}//evil.test/x`);
    await rawGet(hostOrigin, `/relay/${token}/@evil.test/x`);
    await rawGet(hostOrigin, `/relay/${token}/../../vod/index.m3u8`);
    expect(guarded.requests.slice(before).map((r) => r.url)).toEqual([
      '//evil.test/x',
      '/@evil.test/x',
      '/vod/index.m3u8',
    ]);
  });

  it('answers a preflight with 204 and CORS headers without asking upstream', async () => {
    const url = relayUrlOf(relay.mint(guarded.linkString));
    const before = guarded.requests.length;
    const response = await fetch(url, {
      method: 'OPTIONS',
      headers: { Origin: APP_ORIGIN, 'Access-Control-Request-Headers': 'range, x-evil' },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe(APP_ORIGIN);
    // Only what the app sends: the asked-for list is not echoed.
    expect(response.headers.get('access-control-allow-headers')).toBe('Range');
    expect(guarded.requests.length).toBe(before);
  });

  it('leaves other paths to the host', async () => {
    expect(await (await fetch(`${hostOrigin}/index.html`)).text()).toBe('host page');
  });
});

describe('relay rewriting and redirects', () => {
  const mintUpstream = (pathname: string, headers = '|Referer:https://zelko.example/') =>
    relayUrlOf(relay.mint(`${upstream.origin}${pathname}${headers}`));

  it('rewrites absolute segment URLs to relay URLs, with a token per origin', async () => {
    const url = mintUpstream('/abs/index.m3u8');
    const lines = (await (await fetch(url)).text()).split('\n');
    const own = tokenOf(url);
    expect(lines[2]).toBe(`${hostOrigin}/relay/${own}/abs/seg1.ts?t=9`);
    expect(lines[4]).toMatch(new RegExp(`^${hostOrigin}/relay/[A-Za-z0-9_-]{22}/cdn/seg2\\.ts$`));
    expect(tokenOf(lines[4] ?? '')).not.toBe(own);
    expect(lines[6]).toBe('seg3.ts');

    const before = edge.requests.length;
    expect(await (await fetch(lines[4] ?? '')).text()).toBe('edge-bytes');
    expect(edge.requests.slice(before)).toEqual([
      expect.objectContaining({
        url: '/cdn/seg2.ts',
        headers: expect.objectContaining({ referer: 'https://zelko.example/' }),
      }),
    ]);
  });

  it('plays an upstream path that starts with "//"', async () => {
    const url = mintUpstream('//show/show.m3u8');
    expect(url).toMatch(new RegExp(`/relay/[A-Za-z0-9_-]{22}//show/show\\.m3u8$`));
    const before = upstream.requests.length;
    expect((await fetch(url)).status).toBe(200);
    await (await fetch(new URL('seg.ts', url))).arrayBuffer();
    expect(upstream.requests.slice(before).map((r) => r.url)).toEqual([
      '//show/show.m3u8',
      '//show/seg.ts',
    ]);
  });

  it('finds a playlist by its first line when the type says text/plain', async () => {
    const text = await (await fetch(mintUpstream('/sniff'))).text();
    expect(text).toMatch(
      new RegExp(`^#EXTM3U\\n#EXTINF:2,\\n${hostOrigin}/relay/[^/]+/a\\.ts\\n$`),
    );
  });

  it.each([
    [
      'an HLS body from a .php link, arriving in pieces',
      '/live.php?id=1',
      'application/vnd.apple.mpegurl',
      '/a.ts',
    ],
    ['a DASH body from a link without an extension', '/stream', 'application/dash+xml', '/d/'],
  ])('rewrites %s', async (_name, pathname, type, relayedPath) => {
    const response = await fetch(mintUpstream(pathname));
    expect(response.headers.get('content-type')).toBe(type);
    const text = await response.text();
    expect(text).toContain(`${hostOrigin}/relay/`);
    expect(text).toMatch(new RegExp(`/relay/[A-Za-z0-9_-]{22}${relayedPath.replace('.', '\\.')}`));
    expect(text).not.toContain(upstream.origin);
  });

  it('passes media behind a playlist-looking URL and type through untouched', async () => {
    const response = await fetch(mintUpstream('/ts.m3u8'));
    expect(response.status).toBe(200);
    expect(Buffer.from(await response.arrayBuffer())).toEqual(TS_BYTES);
  });

  it('follows a redirect to another origin without Cookie and Authorization', async () => {
    const url = mintUpstream(
      '/jump/index.m3u8',
      '|Referer:https://zelko.example/|Cookie:zelko_session=demo|Authorization:Bearer t',
    );
    const before = edge.requests.length;
    const response = await fetch(url);
    expect(response.status).toBe(200);
    const lines = (await response.text()).split('\n');

    // Relative URIs now resolve against the redirect target, through its own token.
    const segmentUrl = lines[3] ?? '';
    expect(segmentUrl).toMatch(
      new RegExp(`^${hostOrigin}/relay/[A-Za-z0-9_-]{22}/moved/seg\\.ts$`),
    );
    expect(tokenOf(segmentUrl)).not.toBe(tokenOf(url));
    expect(lines[1]).toBe(
      `#EXT-X-KEY:METHOD=AES-128,URI="${hostOrigin}/relay/${tokenOf(segmentUrl)}/moved/key.bin"`,
    );
    await (await fetch(segmentUrl)).arrayBuffer();

    const seen = edge.requests.slice(before);
    expect(seen.map((r) => r.url)).toEqual(['/moved/index.m3u8', '/moved/seg.ts']);
    for (const { headers } of seen) {
      expect(headers.referer).toBe('https://zelko.example/');
      expect(headers.cookie).toBeUndefined();
      expect(headers.authorization).toBeUndefined();
    }
    // The first hop still carried them.
    expect(upstream.requests.at(-1)?.headers).toMatchObject({
      cookie: 'zelko_session=demo',
      authorization: 'Bearer t',
    });
  });

  it("sends credentials to the link's own origin only, the rest wherever the playlist leads", async () => {
    const url = mintUpstream(
      '/abs/index.m3u8',
      '|Referer:https://zelko.example/|User-Agent:Box/1|X-Forwarded-For:1.2.3.4' +
        '|Cookie:s=1|Authorization:Bearer t|X-Api-Key:k1|X-Auth-Token:t2',
    );
    const lines = (await (await fetch(url)).text()).split('\n');
    const before = edge.requests.length;
    await (await fetch(lines[4] ?? '')).arrayBuffer();
    const [onEdge] = edge.requests.slice(before);
    expect(onEdge?.url).toBe('/cdn/seg2.ts');
    expect(onEdge?.headers).toMatchObject({
      referer: 'https://zelko.example/',
      'user-agent': 'Box/1',
      'x-forwarded-for': '1.2.3.4',
    });
    for (const name of ['cookie', 'authorization', 'x-api-key', 'x-auth-token']) {
      expect(onEdge?.headers[name]).toBeUndefined();
    }
    expect(upstream.requests.at(-1)?.headers).toMatchObject({
      cookie: 's=1',
      authorization: 'Bearer t',
      'x-api-key': 'k1',
    });
  });

  it('refuses a redirect to a non-http scheme with 502 and a log line', async () => {
    const response = await fetch(mintUpstream('/to-ftp.m3u8'));
    expect(response.status).toBe(502);
    expect(await response.text()).toContain('redirect to ftp: refused');
    expect(logLines.some((line) => line.includes('redirect to ftp: refused'))).toBe(true);
  });

  it('drops upstream cookies and CORS, and a coding fetch has already undone', async () => {
    const cookie = await fetch(mintUpstream('/cookie'), {
      headers: { Origin: 'http://evil.test' },
    });
    expect(cookie.headers.get('set-cookie')).toBeNull();
    // Neither the upstream's CORS answer nor one of the relay's own for a foreign page.
    expect(cookie.headers.get('access-control-allow-origin')).toBeNull();

    for (const coding of ['gzip', 'deflate', 'br']) {
      const coded = await fetch(mintUpstream(`/${coding}`));
      expect(coded.headers.get('content-encoding')).toBeNull();
      expect(coded.headers.get('content-length')).toBeNull();
      expect(await coded.json()).toEqual({ decoded: true });
    }
  });

  it('cuts the answer short when upstream fails mid-body, and keeps serving', async () => {
    const response = await fetch(mintUpstream('/cut'));
    expect(response.status).toBe(200);
    await expect(response.arrayBuffer()).rejects.toThrow();
    expect((await fetch(mintUpstream('/abs/index.m3u8'))).status).toBe(200);
  });

  it('refuses methods other than GET, HEAD and OPTIONS', async () => {
    expect(
      (await fetch(mintUpstream('/abs/index.m3u8'), { method: 'POST', body: 'x' })).status,
    ).toBe(405);
  });

  it('stops the upstream download when the player goes away', async () => {
    endless.closed = false;
    const controller = new AbortController();
    const response = await fetch(mintUpstream('/endless'), { signal: controller.signal });
    const reader = response.body?.getReader();
    await reader?.read();
    controller.abort();
    await expect.poll(() => endless.closed, { timeout: 2000 }).toBe(true);
  });

  it('answers 502 naming the origin when upstream is unreachable', async () => {
    const closed = http.createServer();
    const origin = await listen(closed);
    await stop(closed);
    const response = await fetch(relayUrlOf(relay.mint(`${origin}/live.m3u8`)));
    expect(response.status).toBe(502);
    expect(await response.text()).toContain(`cannot reach ${origin}`);
  });
});

describe('what the relay serves and what it fetches', () => {
  const mintUpstream = (pathname: string) =>
    relayUrlOf(relay.mint(`${upstream.origin}${pathname}|Referer:https://zelko.example/`));

  it.each(['/key.bin', '/small.txt'])(
    'passes a small chunked body %s through at once',
    async (p) => {
      const response = await fetch(mintUpstream(p), { signal: AbortSignal.timeout(2000) });
      expect(new Uint8Array(await response.arrayBuffer())).toEqual(new Uint8Array(16).fill(7));
    },
  );

  it.each([
    ['/page.html', 'text/plain; charset=utf-8'],
    ['/page.svg', 'text/plain; charset=utf-8'],
    ['/script.js', 'text/plain; charset=utf-8'],
    ['/untyped', 'application/octet-stream'],
    ['/abs/index.m3u8', 'application/x-mpegURL'],
    ['/none', 'application/octet-stream'],
  ])('serves %s as %s, sandboxed and never sniffed', async (pathname, type) => {
    const response = await fetch(mintUpstream(pathname));
    expect(response.headers.get('content-type')).toBe(type);
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(response.headers.get('content-security-policy')).toBe('sandbox');
  });

  it.each([
    ['text/html; charset=utf-8', true],
    ['application/xhtml+xml', true],
    ['text/xml', true],
    ['Application/JavaScript', true],
    ['text/ecmascript', true],
    ['application/dash+xml', false],
    ['application/vnd.apple.mpegurl', false],
    ['video/mp2t', false],
    ['application/json', false],
  ])('counts %s as scriptable: %s', (type, scriptable) => {
    expect(isScriptableType(type)).toBe(scriptable);
  });

  it.each([
    ['its own address', () => `${hostOrigin}/index.html`],
    ['another relay link', () => `http://127.0.0.1:9/relay/${'A'.repeat(22)}/x.m3u8`],
  ])('refuses to mint a link to %s', (_what, link) => {
    expect(() => relay.mint(link())).toThrow(/leads back to this host/);
  });

  it('refuses a redirect back to itself without fetching it', async () => {
    const response = await fetch(mintUpstream('/back-home'));
    expect(response.status).toBe(403);
    expect(await response.text()).toContain('leads back to this host');
  });

  it.each(['/silent', '/silent.m3u8'])(
    'fails %s once upstream has sent nothing for the idle time',
    async (pathname) => {
      const started = Date.now();
      const response = await fetch(mintUpstream(pathname)).catch(() => null);
      // Cut mid-body (a segment) or answered 504 (a playlist is read whole first).
      const outcome =
        response === null
          ? 'cut'
          : await response.text().then(
              () => response.status,
              () => 'cut',
            );
      expect([504, 'cut']).toContain(outcome);
      expect(Date.now() - started).toBeLessThan(5000);
    },
  );

  it('refuses a playlist line over 64 KB with 502 and a log line', async () => {
    const response = await fetch(relayUrlOf(relay.mint(`${upstream.origin}/long-key.m3u8`)));
    expect(response.status).toBe(502);
    expect(await response.text()).toMatch(/line 2 is longer than 65536 characters/);
    expect(logLines.join('\n')).toMatch(/relay: 502 playlist line 2 is longer/);
  });

  it.each([
    ['/big-keys.m3u8', 200],
    ['/big-tags.mpd', 200],
    ['/many-lines.m3u8', 200],
    ['/many-elements.mpd', 502],
  ])(
    'keeps answering other requests while it relays a 32 MB hostile document (%s: %i)',
    async (pathname, status) => {
      // The limit is for a machine's own pace; a loaded test machine must not meet it here.
      relay = createRelay({
        publicOrigin: new URL(hostOrigin).host,
        cors: createCors((origin) => origin === APP_ORIGIN),
        isOwnAddress: (url) => url.origin === hostOrigin,
        destinations: loopbackInternet({ names: { localhost: '127.0.0.1' } }),
        rewriteTimeLimitMs: 60_000,
      });
      const relayed = fetch(relayUrlOf(relay.mint(`${upstream.origin}${pathname}`)));
      let done = false;
      const answer = relayed.then(async (response) => {
        const text = await response.text();
        done = true;
        return { status: response.status, length: text.length };
      });
      // The longest gap between two answers, waits included: a blocked host shows there.
      let slowest = 0;
      let last = performance.now();
      while (!done) {
        expect(await (await fetch(`${hostOrigin}/index.html`)).text()).toBe('host page');
        await new Promise((resolve) => setTimeout(resolve, 10));
        slowest = Math.max(slowest, performance.now() - last);
        last = performance.now();
      }
      expect((await answer).status).toBe(status);
      // A blocked host shows seconds here; slices of a few ms keep it far lower even under load.
      expect(slowest).toBeLessThan(1000);
    },
    30_000,
  );

  it('keeps at most maxTokens, dropping the longest unused', () => {
    const small = createRelay({
      publicOrigin: hostOrigin,
      maxTokens: 3,
      isOwnAddress: (url) => url.origin === hostOrigin,
      log: () => {},
    });
    const links = [1, 2, 3, 4].map((n) => getURL(small.mint(`http://127.0.0.1:${9000 + n}/a`)));
    expect(small.tokens).toBe(3);
    expect(small.owns(links[0] ?? '')).toBe(false);
    expect(links.slice(1).every((link) => small.owns(link))).toBe(true);
    small.close();
  });

  it('refuses a link whose headers a request cannot carry', () => {
    expect(() => relay.mint(`${upstream.origin}/a.m3u8|Referer:a\u0000b`)).toThrow(/U\+0000/);
  });
});
