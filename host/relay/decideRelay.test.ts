// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { type LoopbackServer, startLoopbackServer } from '../testing/loopbackServer';
import { createCorsProbe } from './corsProbe';
import { type RelayMode, decideRelay } from './decideRelay';

const app = 'http://127.0.0.1:8080';

describe('decideRelay', () => {
  it.each<[string, RelayMode, boolean, boolean]>([
    // link, mode, probe answer (CORS ok), expected
    ['http://cdn.test/a.m3u8|Referer:https://site/', 'auto', true, true],
    ['http://cdn.test/a.m3u8|user-agent:Box', 'auto', true, true],
    ['http://cdn.test/a.m3u8|COOKIE:a=1', 'auto', true, true],
    ['http://cdn.test/a.m3u8|Origin:https://site', 'auto', true, true],
    ['http://cdn.test/a.m3u8|Host:tv.test', 'auto', true, true],
    ['http://cdn.test/a.m3u8|Sec-Fetch-Site:none', 'auto', true, true],
    ['http://cdn.test/a.m3u8|Proxy-Authorization:x', 'auto', true, true],
    ['http://cdn.test/a.m3u8|Access-Control-Request-Method:GET', 'auto', true, true],
    ['http://cdn.test/a.m3u8|Accept-Encoding:gzip', 'auto', true, true],
    ['http://cdn.test/a.m3u8|X-Token:1|$name:HD', 'auto', true, false],
    ['http://cdn.test/a.m3u8|X-Token:1', 'auto', false, true],
    ['http://cdn.test/a.m3u8', 'auto', false, true],
    ['http://cdn.test/a.m3u8', 'auto', true, false],
    [`${app}/media/a.m3u8|Referer:https://site/`, 'auto', true, true],
    [`${app}/media/a.m3u8`, 'auto', false, false],
    ['http://cdn.test/a.m3u8', 'all', true, true],
    ['http://cdn.test/a.m3u8|Referer:x', 'off', false, false],
    ['rtmp://cdn.test/live|Referer:x', 'all', false, false],
    ['not a link|Referer:x', 'auto', false, false],
    [`${app}/relay/${'A'.repeat(22)}/a.m3u8|Referer:x`, 'all', false, false],
  ])('%s with %s (CORS %s) → %s', async (link, mode, corsOk, expected) => {
    const probe = vi.fn(async () => corsOk);
    await expect(decideRelay(link, mode, app, probe)).resolves.toBe(expected);
  });

  it('does not probe when a header already decides', async () => {
    const probe = vi.fn(async () => true);
    await decideRelay('http://cdn.test/a|Referer:x|X-Token:1', 'auto', app, probe);
    expect(probe).not.toHaveBeenCalled();
  });

  it('asks the probe about the custom header names', async () => {
    const probe = vi.fn(async () => true);
    await decideRelay('http://cdn.test/a|X-Token:1|$name:HD', 'auto', app, probe);
    expect(probe).toHaveBeenCalledWith(new URL('http://cdn.test/a'), app, ['X-Token']);
  });
});

describe('createCorsProbe', () => {
  let server: LoopbackServer;
  let base = '';
  const hits: string[] = [];

  beforeAll(async () => {
    server = await startLoopbackServer((req, res, hold) => {
      hits.push(`${req.method} ${req.url}`);
      const cors = { 'access-control-allow-origin': '*' };
      switch (req.url) {
        case '/open':
          return res.writeHead(206, cors).end('x');
        case '/app-only':
          return res.writeHead(200, { 'access-control-allow-origin': app }).end('x');
        case '/closed':
          return res.writeHead(200).end('x');
        case '/no-headers':
          // Open to simple requests, but its preflight does not allow custom headers.
          return res.writeHead(req.method === 'OPTIONS' ? 204 : 200, cors).end();
        case '/headers':
          return res
            .writeHead(req.method === 'OPTIONS' ? 204 : 200, {
              ...cors,
              'access-control-allow-headers': 'X-Token, X-Other',
            })
            .end();
        default:
          hold(res);
      }
    });
    base = server.base;
  });

  afterAll(() => server.close());

  it.each<[string, string[], boolean]>([
    ['/open', [], true],
    ['/app-only', [], true],
    ['/closed', [], false],
    ['/no-headers', [], true],
    ['/no-headers', ['X-Token'], false],
    ['/headers', ['x-token'], true],
    ['/hang', [], false],
  ])('%s with headers %j → %s', async (pathname, names, expected) => {
    // Only the hanging server needs the short bound; answered probes get room on a loaded machine.
    const probe = createCorsProbe({ timeoutMs: pathname === '/hang' ? 200 : 5000 });
    await expect(probe(new URL(`${base}${pathname}`), app, names)).resolves.toBe(expected);
  });

  it('asks each origin once', async () => {
    const probe = createCorsProbe();
    hits.length = 0;
    await probe(new URL(`${base}/open`), app, []);
    await probe(new URL(`${base}/other/path`), app, []);
    expect(hits).toEqual(['GET /open']);
  });
});
