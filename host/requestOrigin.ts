import type { IncomingMessage } from 'node:http';

const HOST_HEADER = /^[\w.-]+(:\d+)?$|^\[[\d:a-f.]+\](:\d+)?$/i;

/**
 * The origin the client used to reach us (Vite's proxy keeps it), so that URLs sent back work;
 * `fallback` when the Host header is missing or not a plain host.
 */
export function requestOrigin(req: IncomingMessage, fallback: string): string {
  const host = req.headers.host;
  return host && HOST_HEADER.test(host) ? `http://${host}` : fallback;
}
