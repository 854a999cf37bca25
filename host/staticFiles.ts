import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { fileUnder, parseMediaPath } from './media/mediaPath';

export type SafePath = { ok: true; file: string } | { ok: false; reason: string };

/**
 * The file that a still-encoded URL path names under `root`, checked by its text alone. Anything
 * that could reach outside the root is refused rather than normalised: a client that sends it is
 * broken or probing, and rewriting it would hide that.
 */
export function safeJoin(root: string, rawPath: string): SafePath {
  const parsed = parseMediaPath(rawPath);
  if (!parsed.ok) return parsed;
  const file = fileUnder(root, parsed.segments);
  return file ? { ok: true, file } : { ok: false, reason: 'path leaves its folder' };
}

/** Like safeJoin, and the existing file must not be a symlink out of the root. Throws fs errors. */
export async function resolveInside(root: string, rawPath: string): Promise<string> {
  const joined = safeJoin(root, rawPath);
  if (!joined.ok) throw new Error(`refused path ${JSON.stringify(rawPath)}: ${joined.reason}`);
  const [realRoot, realFile] = await Promise.all([realpath(root), realpath(joined.file)]);
  if (!realFile.startsWith(realRoot + path.sep)) {
    throw new Error(`refused path ${JSON.stringify(rawPath)}: links out of its folder`);
  }
  return realFile;
}

/** The path and query of a request target, split by hand: the URL parser would resolve "..". */
export function splitTarget(target: string): { path: string; query: string } {
  const hash = target.indexOf('#');
  const withoutHash = hash < 0 ? target : target.slice(0, hash);
  const q = withoutHash.indexOf('?');
  return q < 0
    ? { path: withoutHash, query: '' }
    : { path: withoutHash.slice(0, q), query: withoutHash.slice(q + 1) };
}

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
  '.m3u8': 'application/vnd.apple.mpegurl',
  '.mpd': 'application/dash+xml',
  '.ts': 'video/mp2t',
  '.m4s': 'video/iso.segment',
  '.mp4': 'video/mp4',
  '.webmanifest': 'application/manifest+json',
};

export function contentTypeFor(file: string): string {
  return CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

export type ServeOptions = {
  /** Extra response headers (caching, CORS). */
  headers?: Readonly<Record<string, string>>;
  log?: (line: string) => void;
};

/** A whole response from one text; `headers` should name its Content-Type. */
export function sendBody(
  res: ServerResponse,
  status: number,
  text: string,
  headers: Readonly<Record<string, string>>,
): void {
  const body = Buffer.from(text);
  res.writeHead(status, { 'Content-Length': body.length, ...headers });
  res.end(res.req.method === 'HEAD' ? undefined : body);
}

export function sendText(
  res: ServerResponse,
  status: number,
  text: string,
  headers: Readonly<Record<string, string>> = {},
): void {
  sendBody(res, status, text, { 'Content-Type': 'text/plain; charset=utf-8', ...headers });
}

/** Serves one file named by an encoded path under `root`: 400 for a refused path, 404 if absent. */
export async function serveFile(
  req: IncomingMessage,
  res: ServerResponse,
  root: string,
  rawPath: string,
  options: ServeOptions = {},
): Promise<void> {
  const headers = options.headers ?? {};
  const joined = safeJoin(root, rawPath);
  if (!joined.ok) {
    options.log?.(`refused ${req.url ?? ''}: ${joined.reason}`);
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
    if (refused) options.log?.(`refused ${req.url ?? ''}: ${error.message}`);
    sendText(res, refused ? 400 : 404, refused ? 'Refused path\n' : 'Not found\n', headers);
    return;
  }
  res.writeHead(200, { 'Content-Type': contentTypeFor(file), 'Content-Length': size, ...headers });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  const stream = createReadStream(file);
  stream.on('error', (error) => {
    options.log?.(`reading ${file} failed: ${error.message}`);
    res.destroy(error);
  });
  stream.pipe(res);
}
