import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import path from 'node:path';
import { pipeline } from 'node:stream';

export interface FileReply {
  /** Writes the status line and headers; the caller records the status. */
  head(status: number, headers: OutgoingHttpHeaders): void;
  log(line: string): void;
}

export function contentTypeFor(file: string): string {
  const name = path.basename(file).toLowerCase();
  const ext = path.extname(name);
  switch (ext) {
    case '.m3u8':
      return 'application/vnd.apple.mpegurl';
    case '.mpd':
      return 'application/dash+xml';
    case '.ts':
      return 'video/mp2t';
    case '.vtt':
      return 'text/vtt; charset=utf-8';
    case '.m4a':
      return 'audio/mp4';
    case '.mp4':
    case '.m4s':
    case '.m4v':
      // DASH tracks are stored as audio-*/video-*, the kind is only visible in the name.
      return name.startsWith('audio') ? 'audio/mp4' : 'video/mp4';
    default:
      return 'application/octet-stream';
  }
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

export async function serveFile(
  req: IncomingMessage,
  res: ServerResponse,
  reply: FileReply,
  file: string,
): Promise<void> {
  let size: number;
  try {
    const info = await stat(file);
    if (!info.isFile()) {
      reply.head(404, { 'Content-Length': 0 });
      res.end();
      return;
    }
    size = info.size;
  } catch {
    reply.head(404, { 'Content-Length': 0 });
    res.end();
    return;
  }

  const headers: OutgoingHttpHeaders = {
    'Content-Type': contentTypeFor(file),
    'Accept-Ranges': 'bytes',
  };
  if (isPlaylist(file)) headers['Cache-Control'] = 'no-cache';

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
      reply.log(`media: reading ${file} failed: ${error.message}`);
    }
  });
}
