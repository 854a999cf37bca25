import { readFile } from 'node:fs/promises';
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import path from 'node:path';
import { fileUnder, parseMediaPath } from '../files/paths';
import { serveFileInside, type FileReply } from '../files/serveFile';
import {
  liveWindow,
  loopIndex,
  parseLoopSource,
  renderLivePlaylist,
  type LoopSegment,
} from '../media/livePlaylist';
import { APP_REQUEST_HEADERS, type Cors } from './cors';

export interface MediaRequestRecord {
  method: string;
  path: string;
  /** 0 while unanswered (or never answered, for a stalled request). */
  status: number;
  /** Lower-cased names; repeated headers joined with ", ". */
  headers: Record<string, string>;
  /** When the request arrived (Date.now()), to count requests per second. */
  at: number;
}

export interface MediaFaults {
  /** Live segment requests answer 404. */
  failSegments: boolean;
  /** Live playlist and segment requests are never answered. */
  stall: boolean;
}

export interface MediaRoutesOptions {
  mediaDir: string;
  /** CORS answers for pages of other allowed origins; none unless given. */
  cors?: Cors;
  now?: () => number;
  log?: (line: string) => void;
}

export interface MediaRoutes {
  handle(req: IncomingMessage, res: ServerResponse): boolean;
  /** CORS answers for pages of other allowed origins (set once the host knows its port). */
  cors: Cors | null;
  requests: MediaRequestRecord[];
  faults: MediaFaults;
}

export const GUARD_HEADER = 'x-demo-token';
export const GUARD_TOKEN = 'zelko-demo';

const PREFIX = '/media/';
const REQUEST_LOG_LIMIT = 2000;
const LIVE_WINDOW = 5;
// The guarded demo stream also wants its token header.
const MEDIA_REQUEST_HEADERS = [...APP_REQUEST_HEADERS, GUARD_HEADER];
const STATIC_ROOTS = new Set(['vod', 'fmp4', 'dash', 'guarded']);
const LIVE_SEGMENT = /^(\d{1,15})\.ts$/;

function headerMap(req: IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(req.headers)) {
    if (value !== undefined) out[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return out;
}

export function createMediaRoutes(opts: MediaRoutesOptions): MediaRoutes {
  const mediaDir = path.resolve(opts.mediaDir);
  const now = opts.now ?? Date.now;
  const log = opts.log ?? ((line: string) => console.warn(line));
  const requests: MediaRequestRecord[] = [];
  const faults: MediaFaults = { failSegments: false, stall: false };
  const liveDir = path.join(mediaDir, 'live-src');
  // Kept only once it loaded, so a broken source can be fixed without a restart.
  let liveSource: Promise<LoopSegment[]> | null = null;

  function loadLiveSource(): Promise<LoopSegment[]> {
    liveSource ??= readFile(path.join(liveDir, 'index.m3u8'), 'utf8')
      .then(parseLoopSource)
      .catch((error: unknown) => {
        liveSource = null;
        throw error;
      });
    return liveSource;
  }

  function record(req: IncomingMessage, rawPath: string): MediaRequestRecord {
    const entry: MediaRequestRecord = {
      method: req.method ?? '',
      path: rawPath,
      status: 0,
      headers: headerMap(req),
      at: Date.now(),
    };
    requests.push(entry);
    if (requests.length > REQUEST_LOG_LIMIT)
      requests.splice(0, requests.length - REQUEST_LOG_LIMIT);
    return entry;
  }

  function handle(req: IncomingMessage, res: ServerResponse): boolean {
    const url = req.url ?? '';
    const queryAt = url.search(/[?#]/);
    const rawPath = queryAt === -1 ? url : url.slice(0, queryAt);
    if (!rawPath.startsWith(PREFIX)) return false;

    const entry = record(req, rawPath);
    const reply: FileReply = {
      head(status: number, headers: OutgoingHttpHeaders) {
        entry.status = status;
        res.writeHead(status, headers);
      },
      log,
    };
    const empty = (status: number, headers: OutgoingHttpHeaders = {}) => {
      reply.head(status, { ...headers, 'Content-Length': 0 });
      res.end();
    };

    for (const [name, value] of Object.entries(routes.cors?.grant(req) ?? {})) {
      res.setHeader(name, value);
    }
    if (req.method === 'OPTIONS') {
      empty(204, { ...routes.cors?.preflight(req, MEDIA_REQUEST_HEADERS) });
      return true;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      empty(405, { Allow: 'GET, HEAD, OPTIONS' });
      return true;
    }

    // A trailing slash asks for a directory; there are no listings, but it is not an attack either.
    const relative = rawPath.slice(PREFIX.length);
    const trimmed = relative.endsWith('/') ? relative.slice(0, -1) : relative;
    if (trimmed === '') {
      empty(404);
      return true;
    }
    const parsed = parseMediaPath(trimmed);
    if (!parsed.ok) {
      log(`media: refused ${JSON.stringify(rawPath)}: ${parsed.reason}`);
      empty(400);
      return true;
    }
    if (trimmed !== relative) {
      empty(404);
      return true;
    }
    const [root = '', ...rest] = parsed.segments;

    if (root === 'live') {
      handleLive(req, res, reply, rest, empty);
      return true;
    }
    if (root === 'guarded' && req.headers[GUARD_HEADER] !== GUARD_TOKEN) {
      empty(403);
      return true;
    }
    const staticFile =
      (STATIC_ROOTS.has(root) && rest.length > 0) || (root === 'clip.mp4' && rest.length === 0)
        ? fileUnder(mediaDir, parsed.segments)
        : null;
    if (staticFile === null) {
      // Unknown roots, and /media/dead/ on purpose: a link that is always broken.
      empty(404);
      return true;
    }
    void serveFileInside(req, res, reply, mediaDir, staticFile);
    return true;
  }

  function handleLive(
    req: IncomingMessage,
    res: ServerResponse,
    reply: FileReply,
    rest: string[],
    empty: (status: number, headers?: OutgoingHttpHeaders) => void,
  ): void {
    const isPlaylist = rest.length === 1 && rest[0] === 'index.m3u8';
    const segmentMatch =
      rest.length === 2 && rest[0] === 'seg' ? LIVE_SEGMENT.exec(rest[1] ?? '') : null;
    if (!isPlaylist && !segmentMatch) {
      empty(404);
      return;
    }
    // Left open on purpose: the response ends only when the client gives up and disconnects.
    if (faults.stall) return;
    if (segmentMatch && faults.failSegments) {
      empty(404);
      return;
    }

    loadLiveSource().then(
      (segments) => {
        if (isPlaylist) {
          const window = liveWindow({
            durationsMs: segments.map((s) => s.durationMs),
            nowMs: now(),
            windowSize: LIVE_WINDOW,
          });
          const body = renderLivePlaylist(window, (sequence) => `seg/${sequence}.ts`);
          reply.head(200, {
            'Content-Type': 'application/vnd.apple.mpegurl',
            'Cache-Control': 'no-cache',
            'Content-Length': Buffer.byteLength(body),
          });
          res.end(req.method === 'HEAD' ? undefined : body);
          return;
        }
        const sequence = Number(segmentMatch?.[1]);
        const source = segments[loopIndex(sequence, segments.length)];
        const parsed = source ? parseMediaPath(source.uri) : null;
        const file = parsed?.ok ? fileUnder(liveDir, parsed.segments) : null;
        if (file === null) {
          log(
            `media: live source segment ${JSON.stringify(source?.uri)} is not a file name under live-src`,
          );
          empty(500);
          return;
        }
        void serveFileInside(req, res, reply, liveDir, file);
      },
      (error: unknown) => {
        log(
          `media: live source ${liveDir}/index.m3u8 unusable: ${error instanceof Error ? error.message : String(error)}`,
        );
        empty(500);
      },
    );
  }

  const routes: MediaRoutes = { handle, requests, faults, cors: opts.cors ?? null };
  return routes;
}
