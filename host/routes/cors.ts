import { sendText } from '../http';
import type { Route } from './route';

// The app may read these from another origin (the Vite dev server, a page on a LAN address).
const CORS_PREFIXES = ['/demo/', '/gen/', '/update/'];
const CORS: Readonly<Record<string, string>> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': '*',
  'Access-Control-Allow-Methods': 'GET, HEAD, OPTIONS',
};

/** The CORS headers of an answer to `target`: none outside the shared prefixes. */
export function corsFor(target: string): Readonly<Record<string, string>> {
  return CORS_PREFIXES.some((prefix) => target.startsWith(prefix)) ? CORS : {};
}

/**
 * In front of the read-only routes: answers the preflight of a shared prefix and refuses every
 * method but GET and HEAD, so the routes after it only serve.
 */
export const readOnlyGate: Route = (req, res, target) => {
  const cors = corsFor(target);
  if (req.method === 'OPTIONS' && cors === CORS) {
    res.writeHead(204, cors);
    res.end();
    return true;
  }
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    sendText(res, 405, 'Method not allowed\n', { Allow: 'GET, HEAD', ...cors });
    return true;
  }
  return false;
};
