/**
 * Answers whether a page on `appOrigin` could fetch `url` itself, sending `headerNames` (custom
 * names only; those force a preflight).
 */
export type CorsProbe = (
  url: URL,
  appOrigin: string,
  headerNames: readonly string[],
) => Promise<boolean>;

export interface CorsProbeOptions {
  fetchImpl?: typeof fetch;
  timeoutMs?: number;
}

function allowsOrigin(response: Response, appOrigin: string): boolean {
  const allowed = response.headers.get('access-control-allow-origin')?.trim();
  return allowed === '*' || allowed === appOrigin;
}

/**
 * Probes a server the way the browser would ask it, once per upstream origin, app origin and
 * header set. A server that fails, hangs or answers without CORS counts as "no".
 */
export function createCorsProbe({
  fetchImpl = fetch,
  timeoutMs = 3000,
}: CorsProbeOptions = {}): CorsProbe {
  const cache = new Map<string, Promise<boolean>>();

  async function probe(
    url: URL,
    appOrigin: string,
    headerNames: readonly string[],
  ): Promise<boolean> {
    const signal = AbortSignal.timeout(timeoutMs);
    try {
      if (headerNames.length > 0) {
        const preflight = await fetchImpl(url, {
          method: 'OPTIONS',
          headers: {
            Origin: appOrigin,
            'Access-Control-Request-Method': 'GET',
            'Access-Control-Request-Headers': headerNames.join(','),
          },
          signal,
        });
        await preflight.body?.cancel();
        if (!preflight.ok || !allowsOrigin(preflight, appOrigin)) return false;
        const allowHeaders = (preflight.headers.get('access-control-allow-headers') ?? '')
          .toLowerCase()
          .split(/\s*,\s*/);
        if (!allowHeaders.includes('*') && !headerNames.every((n) => allowHeaders.includes(n))) {
          return false;
        }
      }
      // A one-byte range keeps the probe small even when it lands on a segment.
      const response = await fetchImpl(url, {
        headers: { Origin: appOrigin, Range: 'bytes=0-0' },
        signal,
      });
      await response.body?.cancel();
      return allowsOrigin(response, appOrigin);
    } catch {
      return false;
    }
  }

  return (url, appOrigin, headerNames) => {
    const names = [...new Set(headerNames.map((n) => n.toLowerCase()))].sort();
    const key = JSON.stringify([url.origin, appOrigin, names]);
    let answer = cache.get(key);
    if (answer === undefined) {
      answer = probe(url, appOrigin, names);
      cache.set(key, answer);
    }
    return answer;
  };
}
