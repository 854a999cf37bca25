// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import http, { type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createCors } from './cors';
import { createMediaRoutes, type MediaRoutes } from './media';

const APP = 'http://127.0.0.1:4173';

interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

let base: string;
let mediaDir: string;
let server: http.Server;
let port: number;
let routes: MediaRoutes;
/**
 * The routes read this through `now: () => clock`, so assigning it moves live time without
 * waiting. Nothing resets it between tests: one whose result depends on the time sets it first.
 */
let clock = 0;
const logs: string[] = [];
/**
 * Byte i holds the value i, so a returned slice shows by its content which offsets were served.
 */
const clip = Buffer.from(Array.from({ length: 100 }, (_, i) => i));

function put(relative: string, content: string | Buffer) {
  const file = path.join(mediaDir, relative);
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, content);
}

/**
 * Three segments of 2 s make a loop of 6 s. The sequence numbers, windows and loop wraps the live
 * tests expect follow from these figures.
 */
const liveSource =
  '#EXTM3U\n#EXT-X-TARGETDURATION:2\n#EXTINF:2.0,\na.ts\n#EXTINF:2.0,\nb.ts\n#EXTINF:2.0,\nc.ts\n#EXT-X-ENDLIST\n';

beforeAll(async () => {
  base = mkdtempSync(path.join(tmpdir(), 'media-routes-'));
  mediaDir = path.join(base, 'media');
  // Placed beside the media folder, not in it: the confinement and link tests aim at this file,
  // and its text in an answer would prove an escape.
  writeFileSync(path.join(base, 'secret.txt'), 'SECRET');
  put('vod/index.m3u8', '#EXTM3U\n');
  put('vod/seg_000.ts', 'vod-seg');
  put('fmp4/init.mp4', 'init');
  put('fmp4/seg_000.m4s', 'fmp4-seg');
  put('dash/manifest.mpd', '<MPD/>');
  put('dash/audio-init.m4s', 'a');
  put('dash/video-00001.m4s', 'v');
  put('guarded/index.m3u8', '#EXTM3U\n');
  put('clip.mp4', clip);
  put('live-src/index.m3u8', liveSource);
  for (const name of ['a', 'b', 'c']) put(`live-src/${name}.ts`, `live-${name}`);
  put('multi-src/master.m3u8', '#EXTM3U\nv240/index.m3u8\n');
  put('multi-src/v240/index.m3u8', liveSource);
  for (const name of ['a', 'b', 'c']) put(`multi-src/v240/${name}.ts`, `v240-${name}`);
  // Longer segments than the picture's: on their own they would slide at another pace.
  put('multi-src/subs/index.m3u8', liveSource.replace(/\.ts/g, '.vtt').replace(/2\.0,/g, '2.1,'));
  for (const name of ['a', 'b', 'c']) put(`multi-src/subs/${name}.vtt`, `WEBVTT ${name}`);

  routes = createMediaRoutes({
    mediaDir,
    now: () => clock,
    log: (line) => logs.push(line),
    cors: createCors((origin) => origin === APP),
  });
  server = http.createServer((req, res) => {
    // A false result means the path is not a media one. Status 418 then sets "left to the next
    // handler" apart from a 404 of the media routes.
    if (!routes.handle(req, res)) {
      res.writeHead(418).end('not media');
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
});

afterAll(() => {
  server.closeAllConnections();
  server.close();
  rmSync(base, { recursive: true, force: true });
});

// The routes and their faults are shared by the tests, so a fault left on would break later ones.
// `routes.requests` is not emptied, so tests have to pick out their own entries there.
beforeEach(() => {
  routes.faults.failSegments = false;
  routes.faults.stall = false;
  logs.length = 0;
});

/** Raw request: the path goes out exactly as written (fetch would normalise dot segments). */
function request(
  rawPath: string,
  options: { method?: string; headers?: Record<string, string>; port?: number } = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // `agent: false` gives the request a connection of its own that is not kept for reuse. The
    // stall test depends on this when it waits for the server's connection count to fall to 0.
    const req = http.request(
      {
        host: '127.0.0.1',
        port: options.port ?? port,
        path: rawPath,
        method: options.method ?? 'GET',
        headers: options.headers,
        agent: false,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
          }),
        );
      },
    );
    req.on('error', reject);
    req.end();
  });
}

describe('static streams', () => {
  // `cache: undefined` demands that the header be absent, so segments must not carry the
  // `no-cache` of playlists and manifests. The two DASH segments share the extension `.m4s` but
  // not the type. The last row shows that a query string plays no part in finding the file.
  it.each([
    {
      path: '/media/vod/index.m3u8',
      type: 'application/vnd.apple.mpegurl',
      cache: 'no-cache',
      body: '#EXTM3U\n',
    },
    { path: '/media/vod/seg_000.ts', type: 'video/mp2t', cache: undefined, body: 'vod-seg' },
    { path: '/media/fmp4/init.mp4', type: 'video/mp4', cache: undefined, body: 'init' },
    { path: '/media/fmp4/seg_000.m4s', type: 'video/mp4', cache: undefined, body: 'fmp4-seg' },
    {
      path: '/media/dash/manifest.mpd',
      type: 'application/dash+xml',
      cache: 'no-cache',
      body: '<MPD/>',
    },
    { path: '/media/dash/audio-init.m4s', type: 'audio/mp4', cache: undefined, body: 'a' },
    { path: '/media/dash/video-00001.m4s', type: 'video/mp4', cache: undefined, body: 'v' },
    {
      path: '/media/vod/index.m3u8?cache=bust',
      type: 'application/vnd.apple.mpegurl',
      cache: 'no-cache',
      body: '#EXTM3U\n',
    },
  ])('serves $path as $type', async ({ path: p, type, cache, body }) => {
    const answer = await request(p);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe(type);
    expect(answer.headers['cache-control']).toBe(cache);
    expect(answer.body.toString()).toBe(body);
    expect(answer.headers['content-length']).toBe(String(Buffer.byteLength(body)));
  });

  // An end past the file is cut to the last byte: `bytes=5-500` becomes 5-99 of 100. `bytes=-5`
  // counts from the end and gives 95-99. Both bounds are inclusive, so the check slices to `to +
  // 1`.
  it.each([
    { range: 'bytes=0-9', status: 206, contentRange: 'bytes 0-9/100', from: 0, to: 9 },
    { range: 'bytes=90-', status: 206, contentRange: 'bytes 90-99/100', from: 90, to: 99 },
    { range: 'bytes=-5', status: 206, contentRange: 'bytes 95-99/100', from: 95, to: 99 },
    { range: 'bytes=5-500', status: 206, contentRange: 'bytes 5-99/100', from: 5, to: 99 },
    { range: 'bytes=99-99', status: 206, contentRange: 'bytes 99-99/100', from: 99, to: 99 },
    // Forms we do not serve fall back to the whole file, as HTTP allows.
    { range: 'bytes=0-1,5-6', status: 200, contentRange: undefined, from: 0, to: 99 },
    { range: 'items=0-1', status: 200, contentRange: undefined, from: 0, to: 99 },
  ])(
    'answers Range $range on clip.mp4 with $status',
    async ({ range, status, contentRange, from, to }) => {
      const answer = await request('/media/clip.mp4', { headers: { Range: range } });
      expect(answer.status).toBe(status);
      expect(answer.headers['content-type']).toBe('video/mp4');
      expect(answer.headers['accept-ranges']).toBe('bytes');
      expect(answer.headers['content-range']).toBe(contentRange);
      expect([...answer.body]).toEqual([...clip.subarray(from, to + 1)]);
    },
  );

  // The last offset is 99, so `100-` starts past the end; `50-10` ends before it starts, and `-0`
  // asks for the last zero bytes. The answer still names the full size, so a client can correct
  // its range.
  it.each(['bytes=100-', 'bytes=50-10', 'bytes=-0'])(
    'refuses the unsatisfiable range %s with 416',
    async (range) => {
      const answer = await request('/media/clip.mp4', { headers: { Range: range } });
      expect(answer.status).toBe(416);
      expect(answer.headers['content-range']).toBe('bytes */100');
    },
  );

  it('answers HEAD with the length and no body', async () => {
    const answer = await request('/media/clip.mp4', { method: 'HEAD' });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-length']).toBe('100');
    expect(answer.body.length).toBe(0);
  });
});

describe('routing', () => {
  // These paths belong to the media routes, so they end in a 404 here and not in the 418 of the
  // next handler. Folders are not listed, with or without the closing slash, and a path that goes
  // on below a file counts as missing, not as a failure.
  it.each([
    { path: '/media/dead/index.m3u8', status: 404 },
    { path: '/media/dead/seg_000.ts', status: 404 },
    { path: '/media/nothing/here.ts', status: 404 },
    { path: '/media/vod/missing.ts', status: 404 },
    { path: '/media/vod', status: 404 },
    { path: '/media/vod/', status: 404 },
    { path: '/media/', status: 404 },
    { path: '/media/clip.mp4/x', status: 404 },
    // The loop source is only reachable through the live playlist.
    { path: '/media/live-src/a.ts', status: 404 },
    { path: '/media/live/other.m3u8', status: 404 },
  ])('$path → $status', async ({ path: p, status }) => {
    expect((await request(p)).status).toBe(status);
  });

  it.each(['/', '/media', '/mediafile', '/index.html', '/x/media/vod/index.m3u8'])(
    'leaves %s to the next handler',
    async (p) => {
      const answer = await request(p);
      expect(answer.status).toBe(418);
      expect(answer.body.toString()).toBe('not media');
    },
  );

  it('refuses writes with 405', async () => {
    const answer = await request('/media/vod/index.m3u8', { method: 'POST' });
    expect(answer.status).toBe(405);
    expect(answer.headers.allow).toBe('GET, HEAD, OPTIONS');
  });
});

describe('path confinement', () => {
  // Besides plain dot segments the list holds encoded ones (`%2e` is a dot, `%2f` a slash, `%5c` a
  // backslash), raw backslashes, a NUL byte and an empty segment. `/media/vod/../` would still
  // land inside the folder, yet is refused: a dot segment is enough, wherever it leads.
  it.each([
    '/media/vod/../../secret.txt',
    '/media/%2e%2e/secret.txt',
    '/media/vod/%2e%2e/%2e%2e/secret.txt',
    '/media/vod%2f..%2f..%2fsecret.txt',
    '/media/vod/..%5c..%5csecret.txt',
    '/media/vod\\..\\..\\secret.txt',
    '/media/vod/seg_000.ts%00.m3u8',
    '/media//etc/passwd',
    '/media/vod/../',
    '/media/guarded/../../secret.txt',
    '/media/live/seg/..%2f..%2fsecret.txt',
  ])('refuses %s with 400 and a log line', async (p) => {
    // The token is sent so that a missing one cannot be the reason for refusing the guarded path;
    // the path itself has to be.
    const answer = await request(p, { headers: { 'X-Demo-Token': 'zelko-demo' } });
    expect(answer.status).toBe(400);
    expect(answer.body.toString()).not.toContain('SECRET');
    expect(logs).toContainEqual(expect.stringContaining(`media: refused ${JSON.stringify(p)}: `));
  });
});

describe('symbolic links', () => {
  // Link targets count from the link's own folder, `media/vod`, so `../..` leads to the folder
  // above `media`. The asked paths hold no dot segments, and only following the link shows where
  // they end; hence 403 and not the 400 of a malformed path.
  it.each([
    ['vod/leak.ts', '../../secret.txt', '/media/vod/leak.ts'],
    ['vod/up', '../..', '/media/vod/up/secret.txt'],
  ])('refuses %s, a link out of the folder, with 403', async (name, target, asked) => {
    const link = path.join(mediaDir, name);
    symlinkSync(target, link);
    try {
      const answer = await request(asked);
      expect(answer.status).toBe(403);
      expect(logs).toContainEqual(expect.stringContaining('links out of its folder'));
      expect(answer.body.toString()).not.toContain('SECRET');
    } finally {
      rmSync(link, { force: true });
    }
  });

  it('serves a link that stays inside the folder', async () => {
    const link = path.join(mediaDir, 'vod', 'again.m3u8');
    symlinkSync('index.m3u8', link);
    try {
      expect((await request('/media/vod/again.m3u8')).status).toBe(200);
    } finally {
      rmSync(link, { force: true });
    }
  });
});

describe('CORS', () => {
  it.each([
    { path: '/media/vod/index.m3u8', status: 200 },
    { path: '/media/clip.mp4', status: 206, headers: { Range: 'bytes=0-1' } },
    { path: '/media/dead/x.ts', status: 404 },
    { path: '/media/guarded/index.m3u8', status: 403 },
    { path: '/media/%2e%2e/x', status: 400 },
    { path: '/media/live/index.m3u8', status: 200 },
  ])(
    'a $status answer to $path names the allowed origin and exposes length and range',
    async (c) => {
      // Refusals need these headers as much as files do: without them a browser hides the status
      // from the app, which cannot tell a 403 from a network failure. The foreign origin below
      // differs only in its port, so origins must be compared whole.
      const answer = await request(c.path, { headers: { ...c.headers, Origin: APP } });
      expect(answer.status).toBe(c.status);
      expect(answer.headers['access-control-allow-origin']).toBe(APP);
      expect(answer.headers['access-control-expose-headers']).toBe('Content-Length, Content-Range');
      expect(answer.headers.vary).toBe('Origin');
      const foreign = await request(c.path, {
        headers: { ...c.headers, Origin: 'http://127.0.0.1:1' },
      });
      expect(foreign.headers['access-control-allow-origin']).toBeUndefined();
    },
  );

  // Browsers send a preflight without the custom headers it asks about, so demanding the token
  // here would block the real request. Missing files get 204 as well: the answer does not depend
  // on the path existing.
  it.each([
    '/media/guarded/seg_000.ts',
    '/media/live/seg/7.ts',
    '/media/dead/x.ts',
    '/media/unknown',
  ])('answers the preflight for %s without needing the token', async (p) => {
    const answer = await request(p, {
      method: 'OPTIONS',
      headers: {
        Origin: APP,
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'x-demo-token,x-other',
      },
    });
    expect(answer.status).toBe(204);
    expect(answer.headers['access-control-allow-origin']).toBe(APP);
    // What the app sends, not whatever was asked for.
    expect(answer.headers['access-control-allow-headers']).toBe('Range, x-demo-token');
    expect(answer.headers['access-control-allow-methods']).toBe('GET, HEAD, OPTIONS');
    expect(Number(answer.headers['access-control-max-age'])).toBeGreaterThan(0);
  });
});

describe('guarded stream', () => {
  it.each([
    { name: 'no token', headers: {}, status: 403 },
    { name: 'a wrong token', headers: { 'X-Demo-Token': 'zelko' }, status: 403 },
    { name: 'the token in another header', headers: { Authorization: 'zelko-demo' }, status: 403 },
    { name: 'the token', headers: { 'X-Demo-Token': 'zelko-demo' }, status: 200 },
  ])('answers $status with $name', async ({ headers, status }) => {
    expect((await request('/media/guarded/index.m3u8', { headers })).status).toBe(status);
  });

  it('does not tell a missing file from a present one without the token', async () => {
    // A 404 here would reveal which guarded files exist, so the token has to be judged before the
    // file's absence is reported.
    expect((await request('/media/guarded/missing.ts')).status).toBe(403);
  });
});

describe('live stream', () => {
  async function playlist(atMs: number) {
    clock = atMs;
    const answer = await request('/media/live/index.m3u8');
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('application/vnd.apple.mpegurl');
    expect(answer.headers['cache-control']).toBe('no-cache');
    return answer.body.toString();
  }

  it('slides its window with the clock and tags the loop wrap', async () => {
    // At 20 s ten segments of 2 s are complete, 0 to 9, and the window shows the last five. The
    // source has three files, so 5 is `c.ts` and 6 starts again at `a.ts`; the discontinuity tag
    // before 6 warns the player that timestamps may jump there.
    const first = await playlist(20_000);
    expect(first).toContain('#EXT-X-MEDIA-SEQUENCE:5\n');
    expect(first.match(/^seg\/\d+\.ts$/gm)).toEqual([
      'seg/5.ts',
      'seg/6.ts',
      'seg/7.ts',
      'seg/8.ts',
      'seg/9.ts',
    ]);
    expect(first).toMatch(
      /#EXTINF:2\.000,\nseg\/5\.ts\n#EXT-X-DISCONTINUITY\n#EXTINF:2\.000,\nseg\/6\.ts/,
    );
    // The source has an end tag, but passing it on would make players stop reloading the playlist.
    expect(first).not.toContain('#EXT-X-ENDLIST');
    expect(first).not.toContain('#EXT-X-PROGRAM-DATE-TIME');

    // Two more seconds complete one more segment, number 10, so the window moves on to 6 to 10.
    const later = await playlist(22_000);
    expect(later).toContain('#EXT-X-MEDIA-SEQUENCE:6\n');
    expect(later).toMatch(/seg\/10\.ts\n$/);
  });

  // The file is picked by the sequence number modulo 3: 4 gives 1, `b.ts`, and 8 gives 2, `c.ts`.
  // Three billion lies beyond the signed 32-bit range, so bitwise arithmetic on it would go wrong.
  it.each([
    { sequence: 0, body: 'live-a' },
    { sequence: 4, body: 'live-b' },
    { sequence: 8, body: 'live-c' },
    { sequence: 3_000_000_000, body: 'live-a' },
  ])('maps segment $sequence onto the loop source', async ({ sequence, body }) => {
    const answer = await request(`/media/live/seg/${sequence}.ts`);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('video/mp2t');
    expect(answer.body.toString()).toBe(body);
  });

  it.each(['seg/abc.ts', 'seg/-1.ts', 'seg/1.mp4', 'seg/1.ts.ts', 'seg', 'index.m3u8/x'])(
    'answers 404 for live/%s',
    async (rest) => {
      expect((await request(`/media/live/${rest}`)).status).toBe(404);
    },
  );

  /** A server of its own over a media dir holding only the given live-src playlist. */
  async function ownServer(playlistText: string) {
    const dir = path.join(base, `own-${Math.random().toString(36).slice(2)}`);
    const write = (text: string) => {
      mkdirSync(path.join(dir, 'live-src'), { recursive: true });
      writeFileSync(path.join(dir, 'live-src', 'index.m3u8'), text);
    };
    write(playlistText);
    // No `cors` is given here, and the clock stands still at 20 s. Log lines go to the shared
    // `logs`, where the callers look for them.
    const own = createMediaRoutes({
      mediaDir: dir,
      now: () => 20_000,
      log: (line) => logs.push(line),
    });
    const local = http.createServer((req, res) => void own.handle(req, res));
    await new Promise<void>((resolve) => local.listen(0, '127.0.0.1', resolve));
    const ownPort = (local.address() as AddressInfo).port;
    return {
      write,
      get: (p: string) => request(p, { port: ownPort }),
      close: () => {
        local.closeAllConnections();
        local.close();
      },
    };
  }

  it('reports an unreadable loop source and recovers once it is fixed', async () => {
    const own = await ownServer('garbage');
    try {
      expect((await own.get('/media/live/index.m3u8')).status).toBe(500);
      expect(logs.join('\n')).toMatch(/live source .*index\.m3u8 unusable: not an HLS playlist/);
      // The playlist is replaced under the running server: the earlier failure must not be
      // remembered, so the next request has to read the file anew.
      own.write(liveSource.replace(/[abc]\.ts/g, '../secret.txt'));
      expect((await own.get('/media/live/index.m3u8')).status).toBe(200);
    } finally {
      own.close();
    }
  });

  it('refuses a loop source that names files outside live-src', async () => {
    // From `live-src` the name `../../secret.txt` leads to the file planted in `base`, so
    // following it would really return its text. The fault lies in the host's own data and not in
    // the request, hence 500.
    const own = await ownServer('#EXTM3U\n#EXTINF:2.0,\n../../secret.txt\n');
    try {
      const answer = await own.get('/media/live/seg/0.ts');
      expect(answer.status).toBe(500);
      expect(answer.body.toString()).not.toContain('SECRET');
      expect(logs.join('\n')).toContain('"../../secret.txt" is not a file name under live-src');
    } finally {
      own.close();
    }
  });
});

describe('multi-rendition live stream', () => {
  it('serves its master and slides every rendition over one clock, each with its own files', async () => {
    // Ten 2 s segments are complete at 20 s, and a window of six starts at 4. Subtitle segments of
    // 2.1 s alone would give nine complete (20 / 2.1 is about 9.5) and a start at 3, so equal
    // sequence numbers show that they follow the picture's pace.
    clock = 20_000;
    const master = await request('/media/live-multi/master.m3u8');
    expect(master.status).toBe(200);
    expect(master.body.toString()).toContain('v240/index.m3u8');

    const video = (await request('/media/live-multi/v240/index.m3u8')).body.toString();
    const subs = (await request('/media/live-multi/subs/index.m3u8')).body.toString();
    expect(video).toContain('#EXT-X-MEDIA-SEQUENCE:4\n');
    expect(subs).toContain('#EXT-X-MEDIA-SEQUENCE:4\n');
    expect(video.match(/^seg\/.*$/gm)).toHaveLength(6);
    expect(subs).toContain('#EXTINF:2.100,\nseg/4.vtt');
    // One clock on every rendition's segments, which a player lines late ones up by.
    const dateTimes = (text: string) => text.match(/^#EXT-X-PROGRAM-DATE-TIME:.*$/gm);
    // Segment 4 comes after four segments of 2 s, so it starts at 8000 ms on the clock.
    expect(dateTimes(video)?.[0]).toBe(`#EXT-X-PROGRAM-DATE-TIME:${new Date(8000).toISOString()}`);
    expect(dateTimes(subs)).toEqual(dateTimes(video));
    expect(dateTimes(video)).toHaveLength(6);
    expect(subs.match(/^seg\/.*$/gm)).toEqual(
      ['4', '5', '6', '7', '8', '9'].map((n) => `seg/${n}.vtt`),
    );

    // 5 modulo 3 is 2, the third file, so both renditions answer with their `c`, each from its own
    // folder.
    const cue = await request('/media/live-multi/subs/seg/5.vtt');
    expect(cue.headers['content-type']).toBe('text/vtt; charset=utf-8');
    expect(cue.body.toString()).toBe('WEBVTT c');
    expect((await request('/media/live-multi/v240/seg/5.ts')).body.toString()).toBe('v240-c');
  });

  // A segment's extension must be the one its rendition uses. `V240` matters on file systems that
  // ignore case, where it would open the `v240` folder.
  it.each([
    'subs/seg/5.ts',
    'v240/seg/5.vtt',
    'V240/index.m3u8',
    'index.m3u8',
    'v240',
    'master.m3u8/x',
  ])('answers 404 for live-multi/%s', async (rest) => {
    expect((await request(`/media/live-multi/${rest}`)).status).toBe(404);
  });
});

describe('faults', () => {
  it('fails live segments but keeps the playlist and other streams up', async () => {
    routes.faults.failSegments = true;
    expect((await request('/media/live/seg/3.ts')).status).toBe(404);
    expect((await request('/media/live/index.m3u8')).status).toBe(200);
    expect((await request('/media/vod/seg_000.ts')).status).toBe(200);
    routes.faults.failSegments = false;
    expect((await request('/media/live/seg/3.ts')).status).toBe(200);
  });

  it('leaves stalled live requests open until the client leaves', async () => {
    routes.faults.stall = true;
    const stalled = http.get({
      host: '127.0.0.1',
      port,
      path: '/media/live/index.m3u8?stall',
      agent: false,
    });
    let answered = false;
    stalled.on('response', () => (answered = true));
    // Destroying the request below emits an error on it, which Node would throw if nothing
    // listened.
    stalled.on('error', () => {});
    // Waits until the server has logged the request, so it is known to be hanging before others
    // are sent. The logged path lacks the query.
    await expect.poll(() => routes.requests.at(-1)?.path).toBe('/media/live/index.m3u8');

    // Other streams still answer while live hangs.
    expect((await request('/media/vod/index.m3u8')).status).toBe(200);
    expect(answered).toBe(false);
    // An entry is there before its answer and has status 0 until then, which tells the hanging
    // request from earlier ones for the same path.
    const hanging = routes.requests.filter(
      (r) => r.path === '/media/live/index.m3u8' && r.status === 0,
    );
    expect(hanging).toHaveLength(1);

    stalled.destroy();
    // Once the client is gone the server must let go too: a count of 0 shows that no held response
    // keeps a socket open.
    await expect
      .poll(() => new Promise<number>((resolve) => server.getConnections((_, n) => resolve(n))))
      .toBe(0);
  });
});

describe('request log', () => {
  it('records method, path, status and lower-cased headers of each request', async () => {
    await request('/media/guarded/index.m3u8?x=1', {
      headers: { 'X-Demo-Token': 'zelko-demo', 'X-Trace': 'a' },
    });
    await request('/media/guarded/index.m3u8', { method: 'HEAD' });
    const [withToken, without] = routes.requests.slice(-2);
    expect(withToken).toMatchObject({
      method: 'GET',
      path: '/media/guarded/index.m3u8',
      status: 200,
      headers: { 'x-demo-token': 'zelko-demo', 'x-trace': 'a' },
    });
    expect(without).toMatchObject({ method: 'HEAD', status: 403 });
    expect(without?.headers).not.toHaveProperty('x-demo-token');
  });

  it('keeps only the latest 2000 requests', async () => {
    const agent = new http.Agent({ keepAlive: true, maxSockets: 8 });
    const hit = (i: number) =>
      new Promise<void>((resolve, reject) => {
        // `resume` discards the body; if it were left unread, `end` would not fire and the promise
        // would never resolve.
        http
          .get({ host: '127.0.0.1', port, path: `/media/dead/${i}`, agent }, (res) =>
            res.resume().on('end', resolve),
          )
          .on('error', reject);
      });
    try {
      // Batches run one after another, 2100 requests numbered 0 to 2099. Keeping 2000 drops the
      // first hundred, exactly batch 0, so number 99 is gone whatever order the requests of a
      // batch arrive in.
      for (let batch = 0; batch < 21; batch += 1) {
        await Promise.all(Array.from({ length: 100 }, (_, i) => hit(batch * 100 + i)));
      }
    } finally {
      agent.destroy();
    }
    expect(routes.requests).toHaveLength(2000);
    const paths = new Set(routes.requests.map((r) => r.path));
    expect(paths.has('/media/dead/2099')).toBe(true);
    expect(paths.has('/media/dead/99')).toBe(false);
  });
});
