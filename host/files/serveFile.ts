import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import path from 'node:path';
import { pipeline } from 'node:stream';
import { sendText } from '../http';
import { realFileUnder, resolveInside, safeJoin } from './paths';

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.webmanifest': 'application/manifest+json',
  '.m3u8': 'application/vnd.apple.mpegurl',
  '.mpd': 'application/dash+xml',
  '.ts': 'video/mp2t',
  '.vtt': 'text/vtt; charset=utf-8',
  '.aac': 'audio/aac',
  '.m4a': 'audio/mp4',
  '.mp4': 'video/mp4',
  '.m4s': 'video/mp4',
  '.m4v': 'video/mp4',
};

export function contentTypeFor(file: string): string {
  const name = path.basename(file).toLowerCase();
  const type = CONTENT_TYPES[path.extname(name)] ?? 'application/octet-stream';
  // DASH tracks are stored as audio-*/video-*: the kind is only visible in the name.
  return type === 'video/mp4' && name.startsWith('audio') ? 'audio/mp4' : type;
}

export function isPlaylist(file: string): boolean {
  return /\.(m3u8|mpd)$/i.test(file);
}

export type ByteRange = { start: number; end: number };

/**
 * One `bytes=` range of a file of `size` bytes. Null means "send the whole file" (no header or
 * a form we do not serve, such as several ranges); 'unsatisfiable' means answer 416.
 */
export function parseRange(
  header: string | undefined,
  size: number,
): ByteRange | 'unsatisfiable' | null {
  if (header === undefined) return null;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match) return null;
  const [, from = '', to = ''] = match;
  if (from === '' && to === '') return null;
  if (from === '') {
    const suffix = Number(to);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(from);
  const end = to === '' ? size - 1 : Math.min(Number(to), size - 1);
  if (start >= size || end < start) return 'unsatisfiable';
  return { start, end };
}

export interface FileReply {
  /** Writes the status line and headers; the caller may record the status. */
  head(status: number, headers: OutgoingHttpHeaders): void;
  log(line: string): void;
}

/** A reply that only writes: for callers that keep no record of the status. */
export function plainReply(res: ServerResponse, log: (line: string) => void = () => {}): FileReply {
  return { head: (status, headers) => void res.writeHead(status, headers), log };
}

/** The body of a file already known to exist, whole or one Range of it. */
function sendFile(
  req: IncomingMessage,
  res: ServerResponse,
  reply: FileReply,
  file: string,
  size: number,
  extraHeaders: Readonly<Record<string, string>> = {},
): void {
  const headers: OutgoingHttpHeaders = {
    'Content-Type': contentTypeFor(file),
    'Accept-Ranges': 'bytes',
    ...(isPlaylist(file) ? { 'Cache-Control': 'no-cache' } : {}),
    ...extraHeaders,
  };
  const range = parseRange(req.headers.range, size);
  if (range === 'unsatisfiable') {
    reply.head(416, { ...headers, 'Content-Range': `bytes */${size}`, 'Content-Length': 0 });
    res.end();
    return;
  }
  const start = range?.start ?? 0;
  const end = range?.end ?? size - 1;
  const length = size === 0 ? 0 : end - start + 1;
  if (range) headers['Content-Range'] = `bytes ${start}-${end}/${size}`;
  headers['Content-Length'] = length;
  reply.head(range ? 206 : 200, headers);

  if (req.method === 'HEAD' || length === 0) {
    res.end();
    return;
  }
  pipeline(createReadStream(file, { start, end }), res, (error) => {
    // A client that hangs up mid-body is routine for players (seeks, aborts); only log real failures.
    if (error && error.code !== 'ERR_STREAM_PREMATURE_CLOSE') {
      reply.log(`reading ${file} failed: ${error.message}`);
    }
  });
}

/** Serves a file whose path the caller has already checked; 404 with no body if it is absent. */
export async function serveFile(
  req: IncomingMessage,
  res: ServerResponse,
  reply: FileReply,
  file: string,
): Promise<void> {
  const info = await stat(file).catch(() => null);
  if (info === null || !info.isFile()) {
    reply.head(404, { 'Content-Length': 0 });
    res.end();
    return;
  }
  sendFile(req, res, reply, file, info.size);
}

/**
 * Like serveFile for a file under `root`, refused with 403 when a symbolic link on its way
 * leads out of the root.
 */
export async function serveFileInside(
  req: IncomingMessage,
  res: ServerResponse,
  reply: FileReply,
  root: string,
  file: string,
): Promise<void> {
  const real = await realFileUnder(root, file).catch(() => undefined);
  if (real === null) {
    reply.log(`refused ${req.url ?? ''}: links out of its folder`);
    reply.head(403, { 'Content-Length': 0 });
    res.end();
    return;
  }
  // A missing file (undefined) gets serveFile's 404.
  await serveFile(req, res, reply, real ?? file);
}

export type ServeUnderOptions = {
  /** Extra response headers (caching, CORS), on errors too. */
  headers?: Readonly<Record<string, string>>;
  log?: (line: string) => void;
};

/** Serves one file named by an encoded path under `root`: 400 for a refused path, 404 if absent. */
export async function serveFileUnder(
  req: IncomingMessage,
  res: ServerResponse,
  root: string,
  rawPath: string,
  options: ServeUnderOptions = {},
): Promise<void> {
  const headers = options.headers ?? {};
  const log = options.log ?? (() => {});
  const joined = safeJoin(root, rawPath);
  if (!joined.ok) {
    log(`refused ${req.url ?? ''}: ${joined.reason}`);
    sendText(res, 400, `Refused path: ${joined.reason}\n`, headers);
    return;
  }
  let file: string;
  let size: number;
  try {
    file = await resolveInside(root, rawPath);
    const info = await stat(file);
    if (!info.isFile()) throw new Error('not a file');
    size = info.size;
  } catch (error) {
    const refused = error instanceof Error && error.message.startsWith('refused');
    if (refused) log(`refused ${req.url ?? ''}: ${error.message}`);
    sendText(res, refused ? 400 : 404, refused ? 'Refused path\n' : 'Not found\n', headers);
    return;
  }
  sendFile(req, res, plainReply(res, log), file, size, headers);
}
