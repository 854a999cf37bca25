import type { IncomingMessage } from 'node:http';
import { serveFileUnder } from '../files/serveFile';
import { sendText } from '../http';
import type { Cors } from './cors';
import type { Route } from './route';

const PREFIX = '/demo/';
// Data files are edited while the host runs.
const NO_CACHE = { 'Cache-Control': 'no-cache' };

/**
 * `/demo/...`: the files of the data folder as they are; none when the data came from a URL.
 * When the data is one file, its folder is only where it happens to lie: only the files the
 * data names (`named`) are served, not their neighbours.
 */
export function demoRoute(
  dataDir: string | null,
  cors: Cors,
  log: (line: string) => void,
  named: ((req: IncomingMessage, target: string) => Promise<boolean>) | null = null,
): Route {
  return async (req, res, target) => {
    if (dataDir === null || !target.startsWith(PREFIX)) return false;
    if (named !== null && !(await named(req, target))) {
      log(`/demo/: ${target.slice(0, 200)} is not named by the data file, not served`);
      sendText(res, 404, 'Not found\n', cors.forPrefix(req, target));
      return true;
    }
    await serveFileUnder(req, res, dataDir, target.slice(PREFIX.length), {
      headers: { ...cors.forPrefix(req, target), ...NO_CACHE },
      log,
    });
    return true;
  };
}
