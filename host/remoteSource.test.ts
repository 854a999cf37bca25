// @vitest-environment node
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fetchRemoteText } from './remoteSource';
import { type LoopbackServer, startLoopbackServer } from './testing/loopbackServer';

let server: LoopbackServer;
let base = '';

beforeAll(async () => {
  server = await startLoopbackServer((req, res, hold) => {
    switch (req.url) {
      case '/ok':
        res.setHeader('content-type', 'application/json; charset=utf-8');
        res.end('{"name":"Zürich ✓"}');
        return;
      case '/hop':
        res.writeHead(302, { location: '/ok' }).end();
        return;
      case '/to-ftp':
        res.writeHead(302, { location: 'ftp://127.0.0.1/data.json' }).end();
        return;
      case '/loop':
        res.writeHead(302, { location: '/loop' }).end();
        return;
      case '/hang':
        hold(res);
        return;
      case '/slow-body':
        res.write('[');
        hold(res);
        return;
      case '/big-chunked': {
        // No content-length: the limit has to be found while reading.
        const chunk = Buffer.alloc(16 * 1024, 'a');
        for (let i = 0; i < 8; i++) res.write(chunk);
        res.end();
        return;
      }
      case '/big-declared':
        res.setHeader('content-length', String(1024 * 1024));
        res.write('x');
        hold(res);
        return;
      default:
        res.writeHead(404).end('no');
    }
  });
  base = server.base;
});

afterAll(() => server.close());

describe('fetchRemoteText', () => {
  it('returns the body decoded as UTF-8', async () => {
    await expect(fetchRemoteText(`${base}/ok`)).resolves.toBe('{"name":"Zürich ✓"}');
  });

  it('follows a redirect within http', async () => {
    await expect(fetchRemoteText(`${base}/hop`)).resolves.toContain('Zürich');
  });

  it.each([
    ['/missing', /^HTTP 404 from http:\/\/127\.0\.0\.1:\d+\/missing$/],
    ['/to-ftp', /must be http or https: ftp:\/\/127\.0\.0\.1\/data\.json/],
    ['/loop', /more than 5 redirects/],
  ])('%s fails with a clear message', async (path, message) => {
    await expect(fetchRemoteText(`${base}${path}`)).rejects.toThrow(message);
  });

  it.each(['/hang', '/slow-body'])('%s times out with the URL in the message', async (path) => {
    await expect(fetchRemoteText(`${base}${path}`, { timeoutMs: 150 })).rejects.toThrow(
      `timed out after 150 ms fetching ${base}${path}`,
    );
  });

  it.each(['/big-chunked', '/big-declared'])('%s is cut off past maxBytes', async (path) => {
    await expect(fetchRemoteText(`${base}${path}`, { maxBytes: 64 * 1024 })).rejects.toThrow(
      'response larger than 65536 bytes',
    );
  });

  it.each(['file:///etc/passwd', 'ftp://127.0.0.1/x', 'not a url'])('refuses %s', async (url) => {
    await expect(fetchRemoteText(url)).rejects.toThrow(/must be http or https|is not a URL/);
  });

  it('names the network failure', async () => {
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const { port } = closed.address() as AddressInfo;
    await new Promise((resolve) => closed.close(resolve));
    await expect(fetchRemoteText(`http://127.0.0.1:${port}/x`)).rejects.toThrow(
      /cannot fetch http:\/\/127\.0\.0\.1:\d+\/x: .*ECONNREFUSED/,
    );
  });
});
