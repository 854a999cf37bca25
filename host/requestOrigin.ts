import type { IncomingMessage } from 'node:http';
import { hostNameOf } from './security/hostCheck';

/**
 * The origin the client used to reach us (Vite's proxy keeps it), so that URLs sent back work;
 * `fallback` when the Host header is missing or not a plain host. Every request has passed the
 * Host check by then, so the name is one the host answers to.
 */
export function requestOrigin(req: IncomingMessage, fallback: string): string {
  const host = req.headers.host;
  return host && hostNameOf(host) !== null ? `http://${host}` : fallback;
}
