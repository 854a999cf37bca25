import { type DestinationRule, DestinationRefused, type Resolved } from './security/destination';

export type FetchImpl = typeof fetch;

export interface FetchRemoteTextOptions {
  timeoutMs?: number;
  maxBytes?: number;
  fetchImpl?: FetchImpl;
  /**
   * Where requests may go: each one is made as from the internet (origins the rule allows, or
   * public addresses) and connects to the checked address. A text read from inside the network
   * may name addresses inside it: its origins are allowed in turn.
   */
  destinations?: DestinationRule;
}

export const DEFAULT_TIMEOUT_MS = 10_000;
export const DEFAULT_MAX_BYTES = 64 * 1024 * 1024;
const MAX_REDIRECTS = 5;

export class RemoteSourceError extends Error {
  override name = 'RemoteSourceError';
}

function httpUrl(text: string, what: string): URL {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new RemoteSourceError(`${what} is not a URL: ${text}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new RemoteSourceError(`${what} must be http or https: ${text}`);
  }
  return url;
}

/**
 * Fetches a text over http(s) with a time limit covering the whole exchange and a size limit
 * checked while the body streams in, so a stuck or endless server cannot hold the host.
 */
export async function fetchRemoteText(
  url: string,
  {
    timeoutMs = DEFAULT_TIMEOUT_MS,
    maxBytes = DEFAULT_MAX_BYTES,
    fetchImpl,
    destinations,
  }: FetchRemoteTextOptions = {},
): Promise<string> {
  let current = httpUrl(url, 'remote source');
  let answeredBy: Resolved | null = null;
  const fetchOne =
    fetchImpl ??
    destinations?.fetchFor('internet', (resolved) => {
      answeredBy = resolved;
    }) ??
    fetch;
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  try {
    for (let hop = 0; ; hop++) {
      const response = await fetchOne(current, { redirect: 'manual', signal: controller.signal });
      const location = response.headers.get('location');
      if (response.status >= 300 && response.status < 400 && location !== null) {
        await response.body?.cancel();
        if (hop >= MAX_REDIRECTS) {
          throw new RemoteSourceError(`more than ${MAX_REDIRECTS} redirects fetching ${url}`);
        }
        current = httpUrl(new URL(location, current).href, `redirect from ${current.href}`);
        continue;
      }
      if (response.status < 200 || response.status > 299) {
        await response.body?.cancel();
        throw new RemoteSourceError(`HTTP ${response.status} from ${current.href}`);
      }
      const text = await readLimited(response, maxBytes);
      const from = answeredBy as Resolved | null;
      if (destinations && from !== null && destinations.trustOfAddress(from.address) === 'local') {
        destinations.allowOriginsIn(text);
      }
      return text;
    }
  } catch (error) {
    if (error instanceof DestinationRefused) {
      throw new RemoteSourceError(`refused fetching ${url}: ${error.message}`);
    }
    if (timedOut) throw new RemoteSourceError(`timed out after ${timeoutMs} ms fetching ${url}`);
    if (error instanceof RemoteSourceError) throw error;
    throw new RemoteSourceError(`cannot fetch ${url}: ${reasonOf(error)}`, { cause: error });
  } finally {
    clearTimeout(timer);
  }
}

// Node's fetch reports network failures as "fetch failed" with the useful part in `cause`.
function reasonOf(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  return error.cause instanceof Error ? error.cause.message : error.message;
}

async function readLimited(response: Response, maxBytes: number): Promise<string> {
  const tooLarge = () => new RemoteSourceError(`response larger than ${maxBytes} bytes`);
  const declared = Number(response.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > maxBytes) {
    await response.body?.cancel();
    throw tooLarge();
  }
  if (response.body === null) return '';
  const reader = response.body.getReader();
  const decoder = new TextDecoder();
  let received = 0;
  let text = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    received += value.byteLength;
    if (received > maxBytes) {
      await reader.cancel();
      throw tooLarge();
    }
    text += decoder.decode(value, { stream: true });
  }
  return text + decoder.decode();
}
