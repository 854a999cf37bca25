import { serveFileUnder } from '../files/serveFile';
import type { Route } from './route';

// Vite names built assets by their content, so they never change; the rest is checked each load.
const IMMUTABLE = { 'Cache-Control': 'public, max-age=31536000, immutable' };
const NO_CACHE = { 'Cache-Control': 'no-cache' };

/** Everything else: the built app, when there is one (the Vite dev server serves it otherwise). */
export function staticRoute(distDir: string | null, log: (line: string) => void): Route {
  return async (req, res, target) => {
    if (distDir === null) return false;
    const file = target === '/' ? 'index.html' : target.slice(1);
    const caching = target.startsWith('/assets/') ? IMMUTABLE : NO_CACHE;
    await serveFileUnder(req, res, distDir, file, { headers: caching, log });
    return true;
  };
}
