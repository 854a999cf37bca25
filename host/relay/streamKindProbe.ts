import { type DocumentKind, SNIFF_BYTES, documentKindOf, mayBeDocument } from './documentKind';
import type { HeaderList } from './tokenStore';

/** What a link's server answers with; null when it could not be told (error, timeout, not 200). */
export type StreamKindProbe = (url: URL, headers: HeaderList) => Promise<DocumentKind | null>;

export interface StreamKindProbeOptions {
  fetchImpl?: typeof fetch;
  timeoutMs?: number;
  /** How long an answer is kept; a link's kind rarely changes, a zap should not wait for it. */
  ttlMs?: number;
  now?: () => number;
}

const MAX_KEPT = 500;

async function headOf(response: Response): Promise<string> {
  const reader = response.body?.getReader();
  if (reader === undefined) return '';
  const decoder = new TextDecoder();
  let text = '';
  let size = 0;
  try {
    while (size < SNIFF_BYTES && mayBeDocument(text)) {
      const { done, value } = await reader.read();
      if (done) break;
      size += value.byteLength;
      text += decoder.decode(value, { stream: true });
    }
  } finally {
    // Only the first bytes matter; a live stream would never end.
    await reader.cancel().catch(() => {});
  }
  return text.slice(0, SNIFF_BYTES);
}

/**
 * Asks a link's server for its first bytes, with the link's headers, to learn whether it is a
 * playlist or manifest behind an address that does not say so. Successful answers are kept.
 */
export function createStreamKindProbe({
  fetchImpl = fetch,
  timeoutMs = 3000,
  ttlMs = 10 * 60 * 1000,
  now = Date.now,
}: StreamKindProbeOptions = {}): StreamKindProbe {
  const kept = new Map<string, { kind: DocumentKind; until: number }>();

  async function probe(url: URL, headers: HeaderList): Promise<DocumentKind | null> {
    try {
      const response = await fetchImpl(url, {
        headers: headers.map(([name, value]): [string, string] => [name, value]),
        signal: AbortSignal.timeout(timeoutMs),
      });
      if (response.status !== 200) {
        await response.body?.cancel();
        return null;
      }
      return documentKindOf(response.headers.get('content-type') ?? '', await headOf(response));
    } catch {
      return null;
    }
  }

  return async (url, headers) => {
    const key = JSON.stringify([url.href, headers]);
    const hit = kept.get(key);
    if (hit !== undefined && hit.until > now()) return hit.kind;
    kept.delete(key);
    const kind = await probe(url, headers);
    if (kind !== null) {
      if (kept.size >= MAX_KEPT) kept.delete(kept.keys().next().value as string);
      kept.set(key, { kind, until: now() + ttlMs });
    }
    return kind;
  };
}
