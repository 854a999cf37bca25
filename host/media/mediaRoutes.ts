import type { IncomingMessage, ServerResponse } from 'node:http';
import { serveFile, splitTarget } from '../staticFiles';

export type MediaRequest = {
  method: string;
  path: string;
  status: number;
  headers: Record<string, string | string[] | undefined>;
};

export type MediaRoutes = {
  /** Answers a request under /media/ and returns true; leaves every other request alone. */
  handle(req: IncomingMessage, res: ServerResponse): boolean;
  readonly requests: MediaRequest[];
  faults: { failSegments: boolean; stall: boolean };
};

export type MediaRoutesOptions = {
  mediaDir: string;
  now?: () => number;
  log?: (line: string) => void;
};

const PREFIX = '/media/';

// Plain files from the media folder; live windows and fault injection are not modelled here.
export function createMediaRoutes(options: MediaRoutesOptions): MediaRoutes {
  const requests: MediaRequest[] = [];
  const faults = { failSegments: false, stall: false };
  return {
    requests,
    faults,
    handle(req, res) {
      const { path } = splitTarget(req.url ?? '/');
      if (!path.startsWith(PREFIX)) return false;
      res.on('finish', () =>
        requests.push({
          method: req.method ?? 'GET',
          path,
          status: res.statusCode,
          headers: req.headers,
        }),
      );
      const log = options.log;
      void serveFile(req, res, options.mediaDir, path.slice(PREFIX.length), {
        headers: { 'Access-Control-Allow-Origin': '*', 'Cache-Control': 'no-cache' },
        ...(log ? { log } : {}),
      });
      return true;
    },
  };
}
