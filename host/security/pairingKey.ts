import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { isLoopbackName } from './loopback';

export const KEY_PARAM = 'key';

export type Pairing = {
  /** The key the app must bring, or null when none is asked for (loopback). */
  readonly key: string | null;
  /** The cookie that carries the key for the page's own requests (images, streams, relay). */
  readonly cookieName: string;
  /**
   * Why a request is refused, or null when it may pass: it brings the key in its query
   * (`?key=`, the start URL and the app socket) or in the cookie.
   */
  refusal(query: string, cookieHeader: string | undefined): string | null;
  /** The Set-Cookie value for a request that brought the right key in its query, else null. */
  cookieFor(query: string): string | null;
};

/** Whether a host listening on `listen` asks apps for the pairing key. */
export function needsKey(listen: string): boolean {
  return !isLoopbackName(listen);
}

export function newKey(): string {
  return randomBytes(16).toString('base64url');
}

const digest = (text: string) => createHash('sha256').update(text).digest();

function cookieValue(header: string | undefined, name: string): string | null {
  for (const pair of (header ?? '').split(';')) {
    const eq = pair.indexOf('=');
    if (eq > 0 && pair.slice(0, eq).trim() === name) return pair.slice(eq + 1).trim();
  }
  return null;
}

/**
 * Beyond loopback, other devices on the network can reach the host, so it answers only
 * requests that bring the key of this run, printed in the start URL as `?key=...`. The start
 * URL sets a cookie with it, so the page's images, streams and relay links carry it too. The
 * cookie is named after the port: cookies do not tell ports apart, hosts on one machine do.
 */
export function createPairing(options: {
  required: boolean;
  key?: string | undefined;
  port: number;
}): Pairing {
  const cookieName = `zelko_key_${options.port}`;
  if (!options.required) {
    return { key: null, cookieName, refusal: () => null, cookieFor: () => null };
  }
  const key = options.key ?? newKey();
  const expected = digest(key);
  // Compared as digests, in constant time, so the answer time tells nothing about the key.
  const matches = (given: string) => timingSafeEqual(digest(given), expected);
  const fromQuery = (query: string) => new URLSearchParams(query).get(KEY_PARAM);
  return {
    key,
    cookieName,
    refusal(query, cookieHeader) {
      const inQuery = fromQuery(query);
      if (inQuery !== null) return matches(inQuery) ? null : 'wrong pairing key';
      const inCookie = cookieValue(cookieHeader, cookieName);
      if (inCookie === null) return 'this host asks for its pairing key: open the URL it printed';
      return matches(inCookie) ? null : 'wrong pairing key';
    },
    cookieFor(query) {
      const inQuery = fromQuery(query);
      if (inQuery === null || !matches(inQuery)) return null;
      return `${cookieName}=${key}; Path=/; HttpOnly; SameSite=Strict`;
    },
  };
}
