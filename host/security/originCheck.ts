import type { HostCheck } from './hostCheck';

export type OriginRule = {
  /** The port the host listens on: its own pages are served there. */
  port: number;
  hostCheck: HostCheck;
  /** Origins given with --allow-origin, and `npm run dev`'s own page origin. */
  allowOrigins?: Iterable<string>;
};

export type OriginCheck = {
  /** Whether a page of this origin may talk to the host (WebSocket, CORS reads). */
  allows(origin: string): boolean;
  /** Why an upgrade with this Origin header is refused, or null when it may pass. */
  refusal(originHeader: string | undefined): string | null;
  /** Adds an allowed origin while the host runs. */
  add(origin: string): void;
  /** Allows pages served on this port under any allowed host name (the Vite dev server's). */
  addPort(port: number): void;
};

/** An origin as browsers send it ("http://127.0.0.1:5173"), or null for anything else. */
export function normalOrigin(text: string): string | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  return url.origin;
}

const defaultPort = (url: URL) => (url.protocol === 'https:' ? 443 : 80);

/**
 * Which pages may drive the host: those it serves itself (its own port under any allowed host
 * name) and the origins it is told about. A client that sends no Origin is not a web page
 * (the native shell, a command-line client) and passes; "null" (a sandboxed or file page) does
 * not.
 */
export function createOriginCheck(rule: OriginRule): OriginCheck {
  const listed = new Set<string>();
  const ports = new Set<number>([rule.port]);
  const add = (origin: string) => {
    const normal = normalOrigin(origin);
    if (normal === null) throw new Error(`not an http(s) origin: ${JSON.stringify(origin)}`);
    listed.add(normal);
  };
  for (const origin of rule.allowOrigins ?? []) add(origin);

  const allows = (origin: string) => {
    const normal = normalOrigin(origin);
    if (normal === null) return false;
    if (listed.has(normal)) return true;
    const url = new URL(normal);
    const port = url.port === '' ? defaultPort(url) : Number(url.port);
    return ports.has(port) && rule.hostCheck.allows(url.hostname);
  };
  return {
    allows,
    add,
    addPort: (port) => void ports.add(port),
    refusal(originHeader) {
      if (originHeader === undefined) return null;
      if (allows(originHeader)) return null;
      const shown = JSON.stringify(originHeader.slice(0, 200));
      return `Origin ${shown} is not allowed; start the host with --allow-origin ORIGIN to let a page of it connect`;
    },
  };
}
