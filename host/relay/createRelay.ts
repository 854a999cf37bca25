import type { IncomingMessage, ServerResponse } from 'node:http';
import { formatLinkString, parseLinkString } from '../linkString';
import { requestOrigin } from '../requestOrigin';
import { isHopByHopHeader, isSendableUpstream } from './headerRules';
import { RELAY_PREFIX, parseRelayPath, upstreamUrl } from './relayPath';
import { isManifestText, rewriteManifest } from './rewriteManifest';
import { isPlaylistText, rewritePlaylist } from './rewritePlaylist';
import { type HeaderList, type RelayTarget, createTokenStore } from './tokenStore';

export interface RelayOptions {
  /**
   * Where the host is reached, "127.0.0.1:8080" or "http://127.0.0.1:8080": the origin of
   * minted links unless `mint` is given another, and of rewritten playlist URLs when a request
   * has no usable Host header.
   */
  publicOrigin: string;
  /** How long a minted link keeps working after its last use. */
  ttlMs?: number;
  fetchImpl?: typeof fetch;
  log?: (line: string) => void;
  /** Clock in epoch milliseconds, for tests. */
  now?: () => number;
  /** How long to wait for upstream response headers. */
  upstreamTimeoutMs?: number;
}

export interface Relay {
  /**
   * Turns a link string into one that plays through the relay at `publicOrigin` (the origin the
   * app reaches the host at); throws for non-http(s) URLs.
   */
  mint(link: string, publicOrigin?: string): string;
  /** Serves `/relay/...` requests and returns true; returns false for any other path. */
  handle(req: IncomingMessage, res: ServerResponse): boolean;
  /** Live tokens, internal ones (other origins met in playlists or redirects) included. */
  readonly tokens: number;
}

export const DEFAULT_TTL_MS = 6 * 60 * 60 * 1000;
const MAX_REDIRECTS = 5;
const MAX_DOCUMENT_BYTES = 32 * 1024 * 1024;

const CORS_HEADERS = {
  'access-control-allow-origin': '*',
  'access-control-expose-headers': 'Content-Length, Content-Range',
};

// Upstream response headers the player must not see through the relay: cookies would land on
// the host's origin, and the relay's own CORS answer replaces the upstream's.
function isDroppedResponseHeader(name: string): boolean {
  return (
    isHopByHopHeader(name) ||
    name === 'set-cookie' ||
    name === 'alt-svc' ||
    name === 'strict-transport-security' ||
    name.startsWith('access-control-')
  );
}

class RelayFailure extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

function reasonOf(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  return error.cause instanceof Error ? error.cause.message : error.message;
}

function isHttp(url: URL): boolean {
  return url.protocol === 'http:' || url.protocol === 'https:';
}

function withoutCredentials(headers: HeaderList): HeaderList {
  return headers.filter(([name]) => !/^(cookie|authorization)$/i.test(name));
}

export function createRelay({
  publicOrigin,
  ttlMs = DEFAULT_TTL_MS,
  fetchImpl = fetch,
  log = (line) => console.warn(line),
  now = Date.now,
  upstreamTimeoutMs = 15_000,
}: RelayOptions): Relay {
  const baseOf = (origin: string) =>
    /^https?:\/\//i.test(origin) ? origin.replace(/\/+$/, '') : `http://${origin}`;
  const relayBase = baseOf(publicOrigin);
  const store = createTokenStore(ttlMs, now);

  const relayUrlOf = (base: string, token: string, url: URL) =>
    `${base}${RELAY_PREFIX}${token}${url.pathname}${url.search}${url.hash}`;

  function mint(link: string, origin?: string): string {
    const { url, headers, label } = parseLinkString(link);
    let upstream: URL;
    try {
      upstream = new URL(url);
    } catch {
      throw new Error(`relay: not a URL: ${url}`);
    }
    if (!isHttp(upstream)) throw new Error(`relay: only http(s) links can be relayed: ${url}`);
    // One value per name, whatever its case: fetch would join repeats with ", ".
    const byName = new Map<string, readonly [string, string]>();
    for (const [name, value] of headers) {
      if (!isSendableUpstream(name)) {
        log(`relay: header ${name} of ${upstream.origin} cannot be sent upstream, dropped`);
        continue;
      }
      byName.set(name.toLowerCase(), [name, value]);
    }
    const token = store.mint(upstream.origin, [...byName.values()]);
    const base = origin === undefined ? relayBase : baseOf(origin);
    return formatLinkString(relayUrlOf(base, token, upstream), [], label);
  }

  async function fetchUpstream(
    first: URL,
    method: string,
    extra: Headers,
    target: RelayTarget,
    signal: AbortSignal,
  ): Promise<{ response: Response; url: URL; carried: HeaderList }> {
    let url = first;
    let carried = target.headers;
    for (let hop = 0; ; hop++) {
      const headers = new Headers(extra);
      for (const [name, value] of carried) headers.set(name, value);
      const response = await fetchImpl(url, { method, headers, redirect: 'manual', signal });
      const location = response.headers.get('location');
      if (response.status < 300 || response.status > 399 || location === null) {
        return { response, url, carried };
      }
      await response.body?.cancel().catch(() => {});
      if (hop >= MAX_REDIRECTS) throw new RelayFailure(502, `more than ${MAX_REDIRECTS} redirects`);
      let next: URL;
      try {
        next = new URL(location, url);
      } catch {
        throw new RelayFailure(502, `unusable redirect location ${location}`);
      }
      if (!isHttp(next)) throw new RelayFailure(502, `redirect to ${next.protocol} refused`);
      // Browsers do not carry credentials of one origin to another on a redirect.
      if (next.origin !== target.upstreamOrigin) carried = withoutCredentials(carried);
      url = next;
    }
  }

  async function serve(
    req: IncomingMessage,
    res: ServerResponse,
    token: string,
    pathAndQuery: string,
  ): Promise<void> {
    const target = store.lookup(token);
    if (target === undefined) throw new RelayFailure(404, 'unknown or expired token');
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        ...CORS_HEADERS,
        'access-control-allow-methods': 'GET, HEAD, OPTIONS',
        'access-control-allow-headers': req.headers['access-control-request-headers'] ?? 'Range',
        'access-control-max-age': '600',
      });
      res.end();
      return;
    }
    const method = req.method ?? 'GET';
    if (method !== 'GET' && method !== 'HEAD') {
      throw new RelayFailure(405, `method ${method} is not relayed`);
    }
    const first = upstreamUrl(target.upstreamOrigin, pathAndQuery);
    if (first === null) throw new RelayFailure(400, 'path would leave the upstream origin');

    const controller = new AbortController();
    res.on('close', () => {
      if (!res.writableFinished) controller.abort();
    });
    const extra = new Headers({ 'accept-encoding': 'identity' });
    // A playlist is rewritten whole, so a byte range of it would not match the rewritten text.
    if (!/\.(m3u8|mpd)$/i.test(first.pathname)) {
      for (const name of ['range', 'if-range']) {
        const value = req.headers[name];
        if (typeof value === 'string') extra.set(name, value);
      }
    }

    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, upstreamTimeoutMs);
    let upstream: Awaited<ReturnType<typeof fetchUpstream>>;
    try {
      upstream = await fetchUpstream(first, method, extra, target, controller.signal);
    } catch (error) {
      if (error instanceof RelayFailure) throw error;
      if (timedOut) throw new RelayFailure(504, `no answer within ${upstreamTimeoutMs} ms`);
      if (controller.signal.aborted) return;
      throw new RelayFailure(502, `cannot reach ${target.upstreamOrigin}: ${reasonOf(error)}`);
    } finally {
      clearTimeout(timer);
    }
    const { response, url, carried } = upstream;

    const headers: Record<string, string> = {};
    const connectionListed = (response.headers.get('connection') ?? '')
      .toLowerCase()
      .split(/\s*,\s*/);
    response.headers.forEach((value, name) => {
      if (!isDroppedResponseHeader(name) && !connectionListed.includes(name)) headers[name] = value;
    });
    // fetch has already decoded the body, so the upstream length and coding no longer apply.
    const coding = headers['content-encoding'];
    if (coding !== undefined && coding !== 'identity') {
      delete headers['content-encoding'];
      delete headers['content-length'];
    }
    Object.assign(headers, CORS_HEADERS);

    const body = response.body;
    if (method === 'HEAD' || body === null) {
      res.writeHead(response.status, headers);
      res.end();
      return;
    }
    const reader = body.getReader();
    const kind = await documentKind(response, url, reader);
    if (kind.type === 'media') {
      res.writeHead(response.status, headers);
      await pump(reader, kind.head, res, controller.signal);
      return;
    }

    const text = await readDocument(reader, kind.head);
    const toRelay = (absolute: string) => {
      const ref = new URL(absolute);
      // Other origins get internal tokens with the headers that reached this document.
      const refToken =
        ref.origin === target.upstreamOrigin ? token : store.mint(ref.origin, carried);
      return relayUrlOf(requestOrigin(req, relayBase), refToken, ref);
    };
    const options = { baseUrl: url.href, toRelay, resolveRelative: url.href !== first.href };
    const rewritten =
      kind.type === 'hls' ? rewritePlaylist(text, options) : rewriteManifest(text, options);
    const bytes = Buffer.from(rewritten, 'utf8');
    for (const name of ['etag', 'last-modified', 'content-range']) delete headers[name];
    headers['content-length'] = String(bytes.byteLength);
    headers['content-type'] ??=
      kind.type === 'hls' ? 'application/vnd.apple.mpegurl' : 'application/dash+xml';
    res.writeHead(response.status, headers);
    res.end(bytes);
  }

  function handle(req: IncomingMessage, res: ServerResponse): boolean {
    const parsed = parseRelayPath(req.url ?? '/');
    if (parsed.kind === 'not-relay') return false;
    const done =
      parsed.kind === 'ok'
        ? serve(req, res, parsed.token, parsed.pathAndQuery)
        : Promise.reject(
            parsed.kind === 'refused'
              ? new RelayFailure(400, parsed.reason)
              : new RelayFailure(404, 'unknown or expired token'),
          );
    done.catch((error: unknown) => {
      // A player that went away mid-answer needs neither an answer nor a log line.
      if (res.destroyed) return;
      const status = error instanceof RelayFailure ? error.status : 502;
      const message = error instanceof RelayFailure ? error.message : reasonOf(error);
      log(`relay: ${status} ${message} (${req.method ?? 'GET'} ${req.url ?? ''})`);
      if (res.headersSent) {
        res.destroy();
        return;
      }
      res.writeHead(status, {
        ...CORS_HEADERS,
        'content-type': 'text/plain; charset=utf-8',
        'cache-control': 'no-store',
      });
      res.end(`relay: ${message}\n`);
    });
    return true;
  }

  return {
    mint,
    handle,
    get tokens() {
      return store.size;
    },
  };
}

type Reader = ReadableStreamDefaultReader<Uint8Array>;
type Kind = { type: 'hls' | 'dash' | 'media'; head?: Uint8Array };

// Decides from the type, the path or the first bytes whether a body is a playlist to rewrite.
async function documentKind(response: Response, url: URL, reader: Reader): Promise<Kind> {
  const type = (response.headers.get('content-type') ?? '').toLowerCase();
  if (response.status !== 200) return { type: 'media' };
  if (type.includes('mpegurl') || /\.m3u8$/i.test(url.pathname)) return { type: 'hls' };
  if (type.includes('dash+xml') || /\.mpd$/i.test(url.pathname)) return { type: 'dash' };
  if (/^(video|audio|image)\//.test(type)) return { type: 'media' };
  const first = await reader.read();
  if (first.done) return { type: 'media' };
  const start = new TextDecoder().decode(first.value.subarray(0, 1024));
  if (isPlaylistText(start)) return { type: 'hls', head: first.value };
  if (isManifestText(start)) return { type: 'dash', head: first.value };
  return { type: 'media', head: first.value };
}

async function readDocument(reader: Reader, head: Uint8Array | undefined): Promise<string> {
  const chunks: Uint8Array[] = head === undefined ? [] : [head];
  let size = head?.byteLength ?? 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > MAX_DOCUMENT_BYTES) {
      await reader.cancel();
      throw new RelayFailure(502, `playlist larger than ${MAX_DOCUMENT_BYTES} bytes`);
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks).toString('utf8');
}

// Up to this much may wait in the socket's buffer before reading pauses; waking on every drain
// of the default 16 kB buffer costs more CPU than the copying itself.
const MAX_BUFFERED_BYTES = 1024 * 1024;

function drained(res: ServerResponse): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      res.off('drain', done);
      res.off('close', done);
      resolve();
    };
    res.on('drain', done);
    res.on('close', done);
  });
}

// Streams chunk by chunk with bounded buffering, so memory stays flat on large segments.
async function pump(
  reader: Reader,
  head: Uint8Array | undefined,
  res: ServerResponse,
  signal: AbortSignal,
): Promise<void> {
  const send = async (chunk: Uint8Array) => {
    if (!res.write(chunk) && res.writableLength > MAX_BUFFERED_BYTES) await drained(res);
  };
  try {
    if (head !== undefined) await send(head);
    while (!res.destroyed) {
      const { done, value } = await reader.read();
      if (done) break;
      await send(value);
    }
    res.end();
  } catch (error) {
    // The client went away; nothing is left to answer.
    if (signal.aborted) return;
    throw error;
  }
}
