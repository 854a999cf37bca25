import type { IncomingMessage, ServerResponse } from 'node:http';
import {
  formatLinkString,
  getLabel,
  getRequestHeaders,
  getURL,
} from '../../src/utils/UrlProcessor';
import { requestOrigin } from '../requestOrigin';
import {
  type DestinationRule,
  DestinationRefused,
  createDestinationRule,
  pinnedLookup,
} from '../security/destination';
import { linkHeaderProblem } from '../security/linkHeaders';
import { sniffDocument } from './documentKind';
import { isCredentialHeader, isHopByHopHeader, isSendableUpstream } from './headerRules';
import { RELAY_PREFIX, parseRelayPath, upstreamUrl } from './relayPath';
import { DEFAULT_REWRITE_LIMIT_MS, RewriteRefused, runStepsInSlices } from './relayReference';
import { manifestRewrite } from './rewriteManifest';
import { playlistRewrite } from './rewritePlaylist';
import {
  DEFAULT_MAX_TOKENS,
  type HeaderList,
  type RelayTarget,
  createTokenStore,
} from './tokenStore';
import {
  createUpstreamAgents,
  decodedBody,
  forward,
  readText,
  requestUpstream,
} from './upstreamRequest';

export interface RelayOptions {
  /**
   * Where the host is reached, "127.0.0.1:8080" or "http://127.0.0.1:8080": the origin of
   * minted links unless `mint` is given another, and of rewritten playlist URLs when a request
   * has no usable Host header.
   */
  publicOrigin: string;
  /** How long a minted link keeps working after its last use. */
  ttlMs?: number;
  log?: (line: string) => void;
  /** Clock in epoch milliseconds, for tests. */
  now?: () => number;
  /** How long to wait for upstream response headers. */
  upstreamTimeoutMs?: number;
  /** How long an upstream body may send nothing before its answer is cut short. */
  idleTimeoutMs?: number;
  /** Live tokens kept at most; beyond, the longest unused go first. */
  maxTokens?: number;
  /** CORS answers for pages of allowed origins; none unless given. */
  cors?: RelayCors;
  /** Whether an upstream URL leads back to this host; such URLs are never fetched. */
  isOwnAddress?: (url: URL) => boolean;
  /**
   * Where upstream requests may go. Every request is made as one from the internet: to public
   * addresses, or to origins the rule allows. Only public addresses unless given.
   */
  destinations?: DestinationRule;
  /** How long one playlist or manifest rewrite may work; DEFAULT_REWRITE_LIMIT_MS unless given. */
  rewriteTimeLimitMs?: number;
}

export type RelayCors = {
  grant(req: IncomingMessage): Readonly<Record<string, string>>;
  preflight(req: IncomingMessage): Readonly<Record<string, string>>;
};

export interface Relay {
  /**
   * Turns a link string into one that plays through the relay at `publicOrigin` (the origin the
   * app reaches the host at); throws for non-http(s) URLs.
   */
  mint(link: string, publicOrigin?: string): string;
  /** Serves `/relay/...` requests and returns true; returns false for any other path. */
  handle(req: IncomingMessage, res: ServerResponse): boolean;
  /** Whether `url` is a link of this relay with a live token (minted from a link or a playlist). */
  owns(url: string): boolean;
  /** Live tokens, internal ones (other origins met in playlists or redirects) included. */
  readonly tokens: number;
  /** Drops the kept-alive upstream connections. */
  close(): void;
}

export const DEFAULT_TTL_MS = 6 * 60 * 60 * 1000;
export const DEFAULT_IDLE_TIMEOUT_MS = 10_000;
const MAX_REDIRECTS = 5;
// Stands in a playlist for a destination that was refused: a token no store ever holds.
const REFUSED_TOKEN = 'refused-destination---';
const MAX_DOCUMENT_BYTES = 32 * 1024 * 1024;

// Whatever the upstream sends, a relay answer opened as a page runs nothing on the host's origin.
const CONTAINED = {
  'x-content-type-options': 'nosniff',
  'content-security-policy': 'sandbox',
};

// Types a browser would run as a document or a script; their bytes are served as plain text.
const SCRIPTABLE_TYPE =
  /^\s*(text\/html|application\/xhtml\+xml|image\/svg\+xml|(text|application)\/xml|[\w.+-]+\/[\w.+-]*(java|ecma|j|live)script|text\/xsl)\s*(;|$)/i;

export function isScriptableType(contentType: string): boolean {
  return SCRIPTABLE_TYPE.test(contentType);
}

const lowerNames = (headers: Readonly<Record<string, string>>) =>
  Object.fromEntries(Object.entries(headers).map(([name, value]) => [name.toLowerCase(), value]));

// Upstream response headers the player must not see through the relay: cookies would land on
// the host's origin, and the relay's own CORS answer replaces the upstream's.
function isDroppedResponseHeader(name: string): boolean {
  return (
    isHopByHopHeader(name) ||
    name === 'set-cookie' ||
    name === 'alt-svc' ||
    name === 'strict-transport-security' ||
    name.startsWith('content-security-policy') ||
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
  return headers.filter(([name]) => !isCredentialHeader(name));
}

export function createRelay({
  publicOrigin,
  ttlMs = DEFAULT_TTL_MS,
  log = (line) => console.warn(line),
  now = Date.now,
  upstreamTimeoutMs = 15_000,
  idleTimeoutMs = DEFAULT_IDLE_TIMEOUT_MS,
  maxTokens = DEFAULT_MAX_TOKENS,
  cors,
  isOwnAddress = () => false,
  destinations = createDestinationRule(),
  rewriteTimeLimitMs = DEFAULT_REWRITE_LIMIT_MS,
}: RelayOptions): Relay {
  const baseOf = (origin: string) =>
    /^https?:\/\//i.test(origin) ? origin.replace(/\/+$/, '') : `http://${origin}`;
  const relayBase = baseOf(publicOrigin);
  const store = createTokenStore(ttlMs, now, maxTokens);
  const corsOf = (req: IncomingMessage) => lowerNames(cors?.grant(req) ?? {});
  // The relay never fetches itself: a path of relay links in relay links would hold a socket
  // per level.
  const loopsBack = (url: URL) =>
    isOwnAddress(url) || parseRelayPath(url.pathname).kind !== 'not-relay';
  const agents = createUpstreamAgents();

  const relayUrlOf = (base: string, token: string, url: URL) =>
    `${base}${RELAY_PREFIX}${token}${url.pathname}${url.search}${url.hash}`;

  function mint(link: string, origin?: string): string {
    const url = getURL(link);
    let upstream: URL;
    try {
      upstream = new URL(url);
    } catch {
      throw new Error(`relay: not a URL: ${url}`);
    }
    if (!isHttp(upstream)) throw new Error(`relay: only http(s) links can be relayed: ${url}`);
    if (loopsBack(upstream)) throw new Error(`relay: ${url} leads back to this host, refused`);
    const problem = linkHeaderProblem(link);
    if (problem !== null) throw new Error(`relay: ${problem}`);
    // One value per name, whatever its case: repeats would go upstream joined with ", ".
    const byName = new Map<string, readonly [string, string]>();
    for (const [name, value] of getRequestHeaders(link)) {
      if (!isSendableUpstream(name)) {
        log(`relay: header ${name} of ${upstream.origin} cannot be sent upstream, dropped`);
        continue;
      }
      byName.set(name.toLowerCase(), [name, value]);
    }
    const token = store.mint(upstream.origin, [...byName.values()]);
    const base = origin === undefined ? relayBase : baseOf(origin);
    return formatLinkString(relayUrlOf(base, token, upstream), [], getLabel(link));
  }

  async function fetchUpstream(
    first: URL,
    method: string,
    extra: HeaderList,
    target: RelayTarget,
    signal: AbortSignal,
  ): Promise<{ response: IncomingMessage; url: URL; carried: HeaderList }> {
    let url = first;
    let carried = target.headers;
    for (let hop = 0; ; hop++) {
      if (loopsBack(url)) throw new RelayFailure(403, `${url.origin} leads back to this host`);
      // One value per name whatever its case; the link's headers win over the relay's own.
      const byName = new Map<string, readonly [string, string]>();
      for (const entry of [...extra, ...carried]) byName.set(entry[0].toLowerCase(), entry);
      const headers = Object.fromEntries(byName.values());
      let lookup;
      try {
        lookup = pinnedLookup(await destinations.resolve(url, 'internet'));
      } catch (error) {
        if (error instanceof DestinationRefused) throw new RelayFailure(403, error.message);
        throw error;
      }
      const response = await requestUpstream(url, { method, headers, signal, agents, lookup });
      const status = response.statusCode ?? 0;
      const location = response.headers.location;
      if (status < 300 || status > 399 || location === undefined) {
        return { response, url, carried };
      }
      response.resume();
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
      res.writeHead(204, { ...CONTAINED, ...lowerNames(cors?.preflight(req) ?? {}) });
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
    const extra: Array<readonly [string, string]> = [
      ['accept', '*/*'],
      ['accept-encoding', 'identity'],
    ];
    // A playlist is rewritten whole, so a byte range of it would not match the rewritten text.
    if (!/\.(m3u8|mpd)$/i.test(first.pathname)) {
      for (const name of ['range', 'if-range']) {
        const value = req.headers[name];
        if (typeof value === 'string') extra.push([name, value]);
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
    const status = response.statusCode ?? 502;

    const headers: Record<string, string | string[]> = {};
    const connectionListed = String(response.headers.connection ?? '')
      .toLowerCase()
      .split(/\s*,\s*/);
    for (const [name, value] of Object.entries(response.headers)) {
      if (value === undefined || isDroppedResponseHeader(name) || connectionListed.includes(name)) {
        continue;
      }
      headers[name] = value;
    }
    const { body, decoded } = decodedBody(response);
    // The coding is undone here, so the upstream length and coding no longer apply.
    if (decoded) {
      delete headers['content-encoding'];
      delete headers['content-length'];
    }
    Object.assign(headers, corsOf(req), CONTAINED);

    if (method === 'HEAD') {
      response.resume();
      res.writeHead(status, headers);
      res.end();
      return;
    }
    const idle = cutWhenIdle(response, res, idleTimeoutMs);
    const kind = await sniffDocument(status, String(headers['content-type'] ?? ''), body).catch(
      (error: unknown) => {
        idle();
        throw error;
      },
    );
    if (kind.type === 'media') {
      const type = headers['content-type'];
      if (type === undefined) headers['content-type'] = 'application/octet-stream';
      else if (isScriptableType(String(type)))
        headers['content-type'] = 'text/plain; charset=utf-8';
      res.writeHead(status, headers);
      await forward(body, kind.head, res).finally(idle);
      return;
    }

    const text = await readText(
      body,
      kind.head,
      MAX_DOCUMENT_BYTES,
      () => new RelayFailure(502, `playlist larger than ${MAX_DOCUMENT_BYTES} bytes`),
    ).finally(idle);
    const base = requestOrigin(req, relayBase);
    const refusedOrigins = new Set<string>();
    const toRelay = (absolute: string) => {
      const ref = new URL(absolute);
      if (ref.origin === target.upstreamOrigin) return relayUrlOf(base, token, ref);
      const refusal = destinations.literalRefusal(ref);
      if (refusal !== null) {
        if (!refusedOrigins.has(ref.origin)) log(`relay: a playlist of ${url.origin}: ${refusal}`);
        refusedOrigins.add(ref.origin);
        return relayUrlOf(base, REFUSED_TOKEN, ref);
      }
      // Other origins get internal tokens with the headers that reached this document, less
      // its credentials; a name is checked once it is fetched.
      return relayUrlOf(base, store.mint(ref.origin, withoutCredentials(carried)), ref);
    };
    const options = {
      baseUrl: url.href,
      toRelay,
      resolveRelative: url.href !== first.href,
      timeLimitMs: rewriteTimeLimitMs,
    };
    let rewritten: string;
    try {
      rewritten = await runStepsInSlices(
        kind.type === 'hls' ? playlistRewrite(text, options) : manifestRewrite(text, options),
        options,
      );
    } catch (error) {
      if (error instanceof RewriteRefused) throw new RelayFailure(502, error.message);
      throw error;
    }
    const bytes = Buffer.from(rewritten, 'utf8');
    for (const name of ['etag', 'last-modified', 'content-range']) delete headers[name];
    headers['content-length'] = String(bytes.byteLength);
    // Servers hand playlists out as text/html or octet-stream; say what it is.
    if (!/mpegurl|dash\+xml/i.test(String(headers['content-type'] ?? ''))) {
      headers['content-type'] =
        kind.type === 'hls' ? 'application/vnd.apple.mpegurl' : 'application/dash+xml';
    }
    res.writeHead(status, headers);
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
        ...corsOf(req),
        ...CONTAINED,
        'content-type': 'text/plain; charset=utf-8',
        'cache-control': 'no-store',
      });
      res.end(`relay: ${message}\n`);
    });
    return true;
  }

  function owns(link: string): boolean {
    let url: URL;
    try {
      url = new URL(getURL(link));
    } catch {
      return false;
    }
    const parsed = parseRelayPath(`${url.pathname}${url.search}`);
    return parsed.kind === 'ok' && isOwnAddress(url) && store.has(parsed.token);
  }

  return {
    mint,
    handle,
    owns,
    get tokens() {
      return store.size;
    },
    close: () => agents.close(),
  };
}

/**
 * Cuts the answer with an error once nothing has moved for `ms`: no bytes from upstream and
 * none taken by the player. Every answer so completes or fails, whatever the upstream does.
 * Returns the function that stops the watch.
 */
function cutWhenIdle(response: IncomingMessage, res: ServerResponse, ms: number): () => void {
  const socket = response.socket;
  const timer = setTimeout(() => {
    response.destroy(new RelayFailure(504, `upstream sent nothing for ${ms} ms`));
  }, ms);
  const moved = () => timer.refresh();
  // The socket, not the body: a listener on the body would start it flowing.
  socket.on('data', moved);
  res.on('drain', moved);
  return () => {
    clearTimeout(timer);
    socket.off('data', moved);
    res.off('drain', moved);
  };
}
