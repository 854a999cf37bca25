import { randomBytes } from 'node:crypto';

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

/**
 * Tokens live `ttlMs` after their last use: the player retries a failed source with the same
 * URL, so a stream watched for hours must not lose its token while it plays. The map is kept in
 * order of last use, so the expired and, beyond `maxTokens`, the longest unused ones are all at
 * its front: each mint and lookup costs O(1), however many tokens there are.
 */
export function createTokenStore(
  ttlMs: number,
  now: () => number,
  maxTokens = DEFAULT_MAX_TOKENS,
): TokenStore {
  const byToken = new Map<string, RelayTarget>();
  const byKey = new Map<string, string>();
  const keyOf = (origin: string, headers: HeaderList) => JSON.stringify([origin, headers]);

  const forget = (token: string, target: RelayTarget) => {
    byToken.delete(token);
    byKey.delete(keyOf(target.upstreamOrigin, target.headers));
  };
  const oldest = () => byToken.entries().next().value;
  const purge = () => {
    const t = now();
    for (let first = oldest(); first !== undefined && first[1].expires <= t; first = oldest()) {
      forget(first[0], first[1]);
    }
  };
  const touch = (token: string, target: RelayTarget) => {
    target.expires = now() + ttlMs;
    byToken.delete(token);
    byToken.set(token, target);
  };

  return {
    mint(upstreamOrigin, headers) {
      purge();
      const key = keyOf(upstreamOrigin, headers);
      const existing = byKey.get(key);
      const target = existing === undefined ? undefined : byToken.get(existing);
      if (existing !== undefined && target !== undefined) {
        touch(existing, target);
        return existing;
      }
      const token = randomBytes(16).toString('base64url');
      byToken.set(token, { upstreamOrigin, headers, expires: now() + ttlMs });
      byKey.set(key, token);
      for (let first = oldest(); byToken.size > maxTokens && first; first = oldest()) {
        forget(first[0], first[1]);
      }
      return token;
    },
    lookup(token) {
      const target = byToken.get(token);
      if (target === undefined) return undefined;
      if (target.expires <= now()) {
        forget(token, target);
        return undefined;
      }
      touch(token, target);
      return target;
    },
    has(token) {
      const target = byToken.get(token);
      return target !== undefined && target.expires > now();
    },
    get size() {
      purge();
      return byToken.size;
    },
  };
}
