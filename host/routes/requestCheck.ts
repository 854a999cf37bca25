import type { IncomingMessage } from 'node:http';

/**
 * Every HTTP request and WebSocket upgrade passes here before any route sees it. Null lets it
 * through; a text refuses it with 403 and is logged as the reason. Nothing is refused yet.
 */
export function refusalOf(_req: IncomingMessage): string | null {
  return null;
}
