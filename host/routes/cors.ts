import type { IncomingMessage } from 'node:http';
import { sendText } from '../http';
import type { Route } from './route';

// The app may read these from another allowed origin (a dist/ served elsewhere).
const CORS_PREFIXES = ['/demo/', '/gen/', '/update/'];

/** The only request header the app itself adds to what it fetches (players ask for byte ranges). */
export const APP_REQUEST_HEADERS: readonly string[] = ['Range'];

export type CorsHeaders = Readonly<Record<string, string>>;

export type Cors = {
  /**
   * The CORS headers of an answer to `req`: the asking origin by name when it is allowed,
   * never "*", so a foreign page cannot read what the host serves.
   */
  grant(req: IncomingMessage): CorsHeaders;
  /** The answer headers of a preflight, granting only `requestHeaders` (Range unless given). */
  preflight(req: IncomingMessage, requestHeaders?: readonly string[]): CorsHeaders;
  /** `grant` under the shared prefixes, none elsewhere. */
  forPrefix(req: IncomingMessage, target: string): CorsHeaders;
  /**
   * In front of the read-only routes: answers the preflight of a shared prefix and refuses
   * every method but GET and HEAD, so the routes after it only serve.
   */
  readOnlyGate: Route;
};

export function createCors(allows: (origin: string) => boolean): Cors {
  const grant = (req: IncomingMessage): CorsHeaders => {
    const origin = req.headers.origin;
    // Vary either way: a cache must not hand one origin's answer to another.
    if (origin === undefined || !allows(origin)) return { Vary: 'Origin' };
    return {
      'Access-Control-Allow-Origin': origin,
      'Access-Control-Expose-Headers': 'Content-Length, Content-Range',
      Vary: 'Origin',
    };
  };
  const preflight = (req: IncomingMessage, requestHeaders = APP_REQUEST_HEADERS): CorsHeaders => {
    const granted = grant(req);
    if (!('Access-Control-Allow-Origin' in granted)) return granted;
    return {
      ...granted,
      'Access-Control-Allow-Methods': 'GET, HEAD, OPTIONS',
      'Access-Control-Allow-Headers': requestHeaders.join(', '),
      'Access-Control-Max-Age': '600',
    };
  };
  const shared = (target: string) => CORS_PREFIXES.some((prefix) => target.startsWith(prefix));
  const forPrefix = (req: IncomingMessage, target: string) => (shared(target) ? grant(req) : {});
  const readOnlyGate: Route = (req, res, target) => {
    if (req.method === 'OPTIONS' && shared(target)) {
      res.writeHead(204, preflight(req));
      res.end();
      return true;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      sendText(res, 405, 'Method not allowed\n', { Allow: 'GET, HEAD', ...forPrefix(req, target) });
      return true;
    }
    return false;
  };
  return { grant, preflight, forPrefix, readOnlyGate };
}
