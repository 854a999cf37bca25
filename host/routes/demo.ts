import { serveFileUnder } from '../files/serveFile';
import type { Cors } from './cors';
import type { Route } from './route';

const PREFIX = '/demo/';
// Data files are edited while the host runs.
const NO_CACHE = { 'Cache-Control': 'no-cache' };

/** `/demo/...`: the files of the data folder as they are; none when the data came from a URL. */
export function demoRoute(dataDir: string | null, cors: Cors, log: (line: string) => void): Route {
  return async (req, res, target) => {
    if (dataDir === null || !target.startsWith(PREFIX)) return false;
    await serveFileUnder(req, res, dataDir, target.slice(PREFIX.length), {
      headers: { ...cors.forPrefix(req, target), ...NO_CACHE },
      log,
    });
    return true;
  };
}
