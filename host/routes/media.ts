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
// The guarded demo stream also wants its token header.
const MEDIA_REQUEST_HEADERS = [...APP_REQUEST_HEADERS, GUARD_HEADER];
const STATIC_ROOTS = new Set(['vod', 'fmp4', 'dash', 'guarded', 'multi-dash']);
const LIVE_SEGMENT = /^(\d{1,15})(\.(?:ts|vtt))$/;

/**
 * The live streams, each a looped VOD set under `dir`. "live-multi" has a master playlist and one
 * loop per rendition (a subfolder each). Audio segments run a few ms longer than the picture's,
 * so every rendition's window follows the `timing` rendition's clock: all share one sequence.
 */
type LiveStream = {
  dir: string;
  window: number;
  master: boolean;
  timing?: string;
  /** Clock times on the segments: renditions turned on later (subtitles) line up by them. */
  dateTimes?: boolean;
};
type LiveLoop = { loopDir: string; timingDir: string; window: number; dateTimes: boolean };
const LIVE_STREAMS: Readonly<Record<string, LiveStream>> = {
  live: { dir: 'live-src', window: 5, master: false },
  'live-multi': { dir: 'multi-src', window: 6, master: true, timing: 'v240', dateTimes: true },
};
const RENDITION = /^[a-z0-9-]{1,32}$/;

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
  // Kept only once it loaded, so a broken source can be fixed without a restart.
  const liveSources = new Map<string, Promise<LoopSegment[]>>();

  function loadLiveSource(loopDir: string): Promise<LoopSegment[]> {
    let source = liveSources.get(loopDir);
    if (!source) {
      source = readFile(path.join(loopDir, 'index.m3u8'), 'utf8')
        .then(parseLoopSource)
        .catch((error: unknown) => {
          liveSources.delete(loopDir);
          throw error;
        });
      liveSources.set(loopDir, source);
    }
    return source;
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

    const live = Object.hasOwn(LIVE_STREAMS, root) ? LIVE_STREAMS[root] : undefined;
    if (live) {
      const liveDir = path.join(mediaDir, live.dir);
      if (!live.master) {
        const loop = {
          loopDir: liveDir,
          timingDir: liveDir,
          window: live.window,
          dateTimes: !!live.dateTimes,
        };
        handleLive(req, res, reply, loop, rest, empty);
      } else if (rest.length === 1 && rest[0] === 'master.m3u8') {
        void serveFileInside(req, res, reply, liveDir, path.join(liveDir, 'master.m3u8'));
      } else if (rest.length >= 2 && RENDITION.test(rest[0] ?? '')) {
        const loopDir = path.join(liveDir, rest[0] ?? '');
        const timingDir = live.timing ? path.join(liveDir, live.timing) : loopDir;
        handleLive(
          req,
          res,
          reply,
          { loopDir, timingDir, window: live.window, dateTimes: !!live.dateTimes },
          rest.slice(1),
          empty,
        );
      } else {
        empty(404);
      }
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
    loop: LiveLoop,
    rest: string[],
    empty: (status: number, headers?: OutgoingHttpHeaders) => void,
  ): void {
    const { loopDir } = loop;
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

    Promise.all([loadLiveSource(loopDir), loadLiveSource(loop.timingDir)]).then(
      ([segments, timing]) => {
        if (isPlaylist) {
          const window = liveWindow({
            durationsMs: timing.map((s) => s.durationMs),
            nowMs: now(),
            windowSize: loop.window,
          });
          for (const entry of window.entries) {
            entry.durationMs =
              segments[loopIndex(entry.sequence, segments.length)]?.durationMs ?? 0;
          }
          const extensionOf = (sequence: number) =>
            path.extname(segments[loopIndex(sequence, segments.length)]?.uri ?? '') || '.ts';
          const body = renderLivePlaylist(
            window,
            (sequence) => `seg/${sequence}${extensionOf(sequence)}`,
            { dateTimes: loop.dateTimes },
          );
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
        const file = parsed?.ok ? fileUnder(loopDir, parsed.segments) : null;
        if (file === null) {
          log(
            `media: live source segment ${JSON.stringify(source?.uri)} is not a file name under ${path.relative(mediaDir, loopDir)}`,
          );
          empty(500);
          return;
        }
        // Each loop position has one file: a subtitle segment is not also a picture one.
        if (path.extname(file) !== segmentMatch?.[2]) {
          empty(404);
          return;
        }
        void serveFileInside(req, res, reply, loopDir, file);
      },
      (error: unknown) => {
        log(
          `media: live source ${loopDir}/index.m3u8 unusable: ${error instanceof Error ? error.message : String(error)}`,
        );
        empty(500);
      },
    );
  }

  const routes: MediaRoutes = { handle, requests, faults, cors: opts.cors ?? null };
  return routes;
}
