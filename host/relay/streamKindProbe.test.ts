// @vitest-environment node
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createStreamKindProbe } from './streamKindProbe';

let server: http.Server;
let origin = '';
const seen: http.IncomingHttpHeaders[] = [];
let endlessClosed = false;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    seen.push(req.headers);
    switch (req.url) {
      case '/live.php?id=1':
        res.writeHead(200, { 'content-type': 'text/html' });
        res.end('#EXTM3U\n#EXTINF:2,\nseg.ts\n');
        break;
      case '/go':
        res.writeHead(302, { location: '/manifest' }).end();
        break;
      case '/manifest':
        res.writeHead(200, { 'content-type': 'application/octet-stream' });
        res.end('<?xml version="1.0"?>\n<MPD type="static"></MPD>');
        break;
      case '/endless': {
        // A live transport stream never ends; the probe must not wait for it.
        res.writeHead(200, { 'content-type': 'video/mp2t' });
        const timer = setInterval(() => res.write(Buffer.from([0x47, 0x40, 0x11, 0x10])), 5);
        res.on('close', () => {
          clearInterval(timer);
          endlessClosed = true;
        });
        break;
      }
      case '/hang':
        break;
      default:
        res.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

describe('createStreamKindProbe', () => {
  it.each([
    ['an HLS body labelled text/html', '/live.php?id=1', 'hls'],
    ['a redirect to a DASH body', '/go', 'dash'],
    ['a live transport stream', '/endless', 'media'],
    ['a 404', '/missing', null],
  ])('%s → %s', async (_name, pathname, expected) => {
    await expect(createStreamKindProbe()(new URL(pathname, origin), [])).resolves.toBe(expected);
  });

  it('gives up on a server that never answers', async () => {
    const probe = createStreamKindProbe({ timeoutMs: 200 });
    await expect(probe(new URL('/hang', origin), [])).resolves.toBeNull();
  });

  it('stops reading a live stream after its first bytes', async () => {
    endlessClosed = false;
    await createStreamKindProbe()(new URL('/endless', origin), []);
    await expect.poll(() => endlessClosed).toBe(true);
  });

  it('sends the link headers and keeps an answer for a while', async () => {
    let clock = 0;
    const probe = createStreamKindProbe({ ttlMs: 1000, now: () => clock });
    const url = new URL('/live.php?id=1', origin);
    const headers = [['Referer', 'https://site.test/'] as const, ['User-Agent', 'Box/1'] as const];
    const before = seen.length;
    await probe(url, headers);
    await probe(url, headers);
    expect(seen.length).toBe(before + 1);
    expect(seen.at(-1)).toMatchObject({ referer: 'https://site.test/', 'user-agent': 'Box/1' });
    clock = 1001;
    await expect(probe(url, headers)).resolves.toBe('hls');
    expect(seen.length).toBe(before + 2);
  });
});
