import http, { type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { formatLinkString } from '../../src/utils/UrlProcessor';
import { safeJoin } from '../files/paths';
import { plainReply, serveFileInside } from '../files/serveFile';
import { splitTarget } from '../http';

/** The headers a request must carry; a browser cannot send any of them from page script. */
export const GUARD_HEADERS = {
  Referer: 'https://zelko.example/',
  'User-Agent': 'ZelkoBox/1.0',
  Cookie: 'zelko_session=demo',
} as const;

export interface RecordedRequest {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  /** 0 until answered. */
  status: number;
}

export interface GuardedOrigin {
  /** "http://127.0.0.1:<port>" */
  origin: string;
  port: number;
  /** The catalogue link of the guarded stream, headers and label included. */
  linkString: string;
  /** Every request received, in order, allowed or not. */
  requests: RecordedRequest[];
  close(): Promise<void>;
}

/** The link of the guarded demo stream on `origin` (a real one, or `${GUARDED}` in data files). */
export function guardedLinkString(origin: string): string {
  return formatLinkString(`${origin}/vod/index.m3u8`, Object.entries(GUARD_HEADERS), 'Guarded');
}

function allowed(headers: IncomingHttpHeaders): boolean {
  const cookies = (headers.cookie ?? '').split(/;\s*/);
  return (
    headers.referer === GUARD_HEADERS.Referer &&
    headers['user-agent'] === GUARD_HEADERS['User-Agent'] &&
    cookies.includes(GUARD_HEADERS.Cookie)
  );
}

/**
 * A second loopback server, so a different origin from the host, that serves `mediaDir` under
 * `/vod/` only to requests with the three GUARD_HEADERS and never sends CORS headers: a page
 * can only play it through the relay. With `guard: false` it serves everyone and allows every
 * origin instead: the same stream, playable directly, for comparisons.
 */
export async function startGuardedOrigin({
  mediaDir,
  port = 0,
  guard = true,
}: {
  mediaDir: string;
  port?: number;
  guard?: boolean;
}): Promise<GuardedOrigin> {
  const root = path.resolve(mediaDir);
  const requests: RecordedRequest[] = [];

  const server = http.createServer((req, res) => {
    const method = req.method ?? 'GET';
    const record: RecordedRequest = { method, url: req.url ?? '', headers: req.headers, status: 0 };
    requests.push(record);
    res.on('finish', () => (record.status = res.statusCode));
    if (!guard) {
      res.setHeader('access-control-allow-origin', '*');
      if (method === 'OPTIONS') {
        return void res.writeHead(204, { 'access-control-allow-headers': '*' }).end();
      }
    }
    void (async () => {
      if (guard && !allowed(req.headers)) return res.writeHead(403).end('forbidden\n');
      if (method !== 'GET' && method !== 'HEAD') return res.writeHead(405).end();
      const { path: target } = splitTarget(req.url ?? '/');
      if (!target.startsWith('/vod/')) return res.writeHead(404).end();
      const joined = safeJoin(root, target.slice('/vod/'.length));
      if (!joined.ok) return res.writeHead(404).end();
      await serveFileInside(req, res, plainReply(res), root, joined.file);
    })().catch(() => res.destroy());
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', resolve);
  });
  const actualPort = (server.address() as AddressInfo).port;
  const origin = `http://127.0.0.1:${actualPort}`;
  return {
    origin,
    port: actualPort,
    linkString: guardedLinkString(origin),
    requests,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
