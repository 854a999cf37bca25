import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import http, { type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { formatLinkString } from '../../src/utils/UrlProcessor';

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

const CONTENT_TYPES: Record<string, string> = {
  '.m3u8': 'application/vnd.apple.mpegurl',
  '.mpd': 'application/dash+xml',
  '.ts': 'video/mp2t',
  '.mp4': 'video/mp4',
  '.m4s': 'video/iso.segment',
  '.aac': 'audio/aac',
};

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

function parseRange(header: string | undefined, size: number): [number, number] | null | 'bad' {
  if (header === undefined) return null;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (match[1] === '' && match[2] === '')) return 'bad';
  const [, from = '', to = ''] = match;
  const start = from === '' ? Math.max(0, size - Number(to)) : Number(from);
  const end = from === '' || to === '' ? size - 1 : Math.min(Number(to), size - 1);
  return start > end || start >= size ? 'bad' : [start, end];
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
      const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
      if (!pathname.startsWith('/vod/')) return res.writeHead(404).end();
      const file = path.join(root, pathname.slice('/vod/'.length));
      if (!file.startsWith(root + path.sep)) return res.writeHead(404).end();
      const info = await stat(file).catch(() => null);
      if (info === null || !info.isFile()) return res.writeHead(404).end();
      const type = CONTENT_TYPES[path.extname(file)] ?? 'application/octet-stream';
      const range = parseRange(req.headers.range, info.size);
      if (range === 'bad') {
        return res.writeHead(416, { 'content-range': `bytes */${info.size}` }).end();
      }
      const [start, end] = range ?? [0, info.size - 1];
      res.writeHead(range === null ? 200 : 206, {
        'content-type': type,
        'content-length': String(end - start + 1),
        'accept-ranges': 'bytes',
        ...(range === null ? {} : { 'content-range': `bytes ${start}-${end}/${info.size}` }),
      });
      if (method === 'HEAD' || info.size === 0) return res.end();
      createReadStream(file, { start, end }).pipe(res);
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
