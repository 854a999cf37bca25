import { createHash, randomBytes } from 'node:crypto';
import { LruMap } from '../lruMap';

export type HeaderList = ReadonlyArray<readonly [string, string]>;

export interface RelayTarget {
  /** The only origin this token may fetch from, e.g. "http://127.0.0.1:8081". */
  upstreamOrigin: string;
  /** Headers sent with every upstream request; `$name` is not among them. */
  headers: HeaderList;
  /** Epoch milliseconds after which the token is refused; each use moves it on. */
  expires: number;
}

export interface TokenStore {
  /** Gives the token for this origin and headers, reusing a live one. */
  mint(upstreamOrigin: string, headers: HeaderList): string;
  /** The token's target, its life extended, or undefined when unknown or expired. */
  lookup(token: string): RelayTarget | undefined;
  /** Whether the token is live, without counting as a use. */
  has(token: string): boolean;
  readonly size: number;
}

export const DEFAULT_MAX_TOKENS = 20_000;
/** Header bytes all live tokens may hold together (a link may carry up to 8 KB of them). */
export const DEFAULT_MAX_HEADER_BYTES = 32 * 1024 * 1024;

const headerBytes = (headers: HeaderList) =>
  headers.reduce((sum, [name, value]) => sum + name.length + value.length, 0);

// A digest, so the index does not hold a second copy of every header value.
const keyOf = (origin: string, headers: HeaderList) =>
  createHash('sha256')
    .update(JSON.stringify([origin, headers]))
    .digest('base64url');

/**
 * Tokens live `ttlMs` after their last use: the player retries a failed source with the same
 * URL, so a stream watched for hours must not lose its token while it plays. Tokens are kept in
 * order of last use, so the expired ones and, beyond `maxTokens` or `maxHeaderBytes` of headers
 * in all, the longest unused are all at the front: each mint and lookup costs O(1), however
 * many tokens there are.
 */
export function createTokenStore(
  ttlMs: number,
  now: () => number,
  maxTokens = DEFAULT_MAX_TOKENS,
  maxHeaderBytes = DEFAULT_MAX_HEADER_BYTES,
): TokenStore {
  const byToken = new LruMap<string, RelayTarget & { key: string }>();
  const byKey = new Map<string, string>();
  let bytes = 0;

  const forget = (token: string, target: RelayTarget & { key: string }) => {
    byToken.delete(token);
    byKey.delete(target.key);
    bytes -= headerBytes(target.headers);
  };
  const purge = () => {
    const t = now();
    for (let first = byToken.oldest(); first && first[1].expires <= t; first = byToken.oldest()) {
      forget(first[0], first[1]);
    }
  };

  return {
    mint(upstreamOrigin, headers) {
      purge();
      const key = keyOf(upstreamOrigin, headers);
      const existing = byKey.get(key);
      const target = existing === undefined ? undefined : byToken.get(existing);
      if (existing !== undefined && target !== undefined) {
        target.expires = now() + ttlMs;
        return existing;
      }
      const token = randomBytes(16).toString('base64url');
      byToken.set(token, { upstreamOrigin, headers, expires: now() + ttlMs, key });
      byKey.set(key, token);
      bytes += headerBytes(headers);
      const over = () => byToken.size > maxTokens || (bytes > maxHeaderBytes && byToken.size > 1);
      for (let first = byToken.oldest(); over() && first; first = byToken.oldest()) {
        forget(first[0], first[1]);
      }
      return token;
    },
    lookup(token) {
      const target = byToken.peek(token);
      if (target === undefined) return undefined;
      if (target.expires <= now()) {
        forget(token, target);
        return undefined;
      }
      target.expires = now() + ttlMs;
      byToken.get(token);
      return target;
    },
    has(token) {
      const target = byToken.peek(token);
      return target !== undefined && target.expires > now();
    },
    get size() {
      purge();
      return byToken.size;
    },
  };
}
