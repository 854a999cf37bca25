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
  readonly size: number;
}

/**
 * Tokens live `ttlMs` after their last use: the player retries a failed source with the same
 * URL, so a stream watched for hours must not lose its token while it plays.
 */
export function createTokenStore(ttlMs: number, now: () => number): TokenStore {
  const byToken = new Map<string, RelayTarget>();
  const byKey = new Map<string, string>();
  const keyOf = (origin: string, headers: HeaderList) => JSON.stringify([origin, headers]);

  const forget = (token: string, target: RelayTarget) => {
    byToken.delete(token);
    byKey.delete(keyOf(target.upstreamOrigin, target.headers));
  };
  const purge = () => {
    const t = now();
    for (const [token, target] of byToken) if (target.expires <= t) forget(token, target);
  };

  return {
    mint(upstreamOrigin, headers) {
      const expires = now() + ttlMs;
      purge();
      const key = keyOf(upstreamOrigin, headers);
      const existing = byKey.get(key);
      const target = existing === undefined ? undefined : byToken.get(existing);
      if (existing !== undefined && target !== undefined) {
        target.expires = Math.max(target.expires, expires);
        return existing;
      }
      const token = randomBytes(16).toString('base64url');
      byToken.set(token, {
        upstreamOrigin,
        headers: headers.map(([n, v]) => [n, v] as const),
        expires,
      });
      byKey.set(key, token);
      return token;
    },
    lookup(token) {
      const target = byToken.get(token);
      if (target === undefined) return undefined;
      const t = now();
      if (target.expires <= t) {
        forget(token, target);
        return undefined;
      }
      target.expires = t + ttlMs;
      return target;
    },
    get size() {
      purge();
      return byToken.size;
    },
  };
}
