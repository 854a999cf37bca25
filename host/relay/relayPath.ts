export const RELAY_PREFIX = '/relay/';

const TOKEN = /^[A-Za-z0-9_-]{22}$/;

export type RelayPath =
  | { kind: 'not-relay' }
  | { kind: 'unknown-token' }
  | { kind: 'refused'; reason: string }
  | { kind: 'ok'; token: string; pathAndQuery: string };

/**
 * Splits a request target `/relay/<token>/<upstream path>?<query>`. The upstream part is later
 * appended to the token's origin, so anything that an upstream server might decode into a
 * different path is refused here. A path starting with "//" is a real upstream path (some
 * servers have them) and stays one: it is never read as a host, see `upstreamUrl`.
 */
export function parseRelayPath(target: string): RelayPath {
  if (!target.startsWith(RELAY_PREFIX)) return { kind: 'not-relay' };
  const afterPrefix = target.slice(RELAY_PREFIX.length);
  const slash = afterPrefix.search(/[/?]/);
  const token = slash < 0 ? afterPrefix : afterPrefix.slice(0, slash);
  if (!TOKEN.test(token)) return { kind: 'unknown-token' };
  let pathAndQuery = slash < 0 ? '/' : afterPrefix.slice(slash);
  if (pathAndQuery.startsWith('?')) pathAndQuery = `/${pathAndQuery}`;
  const query = pathAndQuery.indexOf('?');
  const pathPart = query < 0 ? pathAndQuery : pathAndQuery.slice(0, query);
  if (pathPart.includes('\\')) return { kind: 'refused', reason: 'backslash in path' };
  if (/%(?:2f|5c|00)/i.test(pathPart)) {
    return { kind: 'refused', reason: 'encoded separator in path' };
  }
  // Control characters and spaces never appear in a well-formed request target.
  if ([...pathAndQuery].some((c) => c <= ' ' || c === '\u007f')) {
    return { kind: 'refused', reason: 'control character in target' };
  }
  return { kind: 'ok', token, pathAndQuery };
}

/** The upstream URL for a relay path, or null when it would leave `origin`. */
export function upstreamUrl(origin: string, pathAndQuery: string): URL | null {
  if (!pathAndQuery.startsWith('/')) return null;
  let url: URL;
  try {
    // Appended to the origin, "//x/y" is a path on this origin; resolved as a reference it
    // would name the host "x".
    url = new URL(`${origin}${pathAndQuery}`);
  } catch {
    return null;
  }
  if (url.origin !== origin || url.username !== '' || url.password !== '') return null;
  return url;
}
