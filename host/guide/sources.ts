// Where guides come from and how their bodies are read: files, or http(s) downloads streamed in
// pieces (a guide reaches 200 MB gzipped, so it is never held whole), within time and size limits.

import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import path from 'node:path';
import { errorText } from '../../src/bridge/protocol';
import { HOST_TOKEN } from '../originTokens';
import type { FetchImpl } from '../remoteSource';
import { formatSize } from '../sizes';

/** Who named a guide: the person (`--guide`), a playlist's header, an Xtream account, the demo. */
export type GuideSourceKind = 'flag' | 'playlist' | 'xtream' | 'demo';

export type GuideSource = {
  /** An http(s) URL or an absolute file path. */
  readonly location: string;
  readonly kind: GuideSourceKind;
  /** For a playlist's guide: the list (file path or URL) whose header names it. */
  readonly namedIn?: string;
};

const IS_HTTP = /^https?:\/\//i;
const HAS_SCHEME = /^[a-z][a-z0-9+.-]+:/i;

/**
 * The guides to read, in the order they are read: the person's own `--guide`s first (a channel
 * is shown from the first guide that lists it), then those the channel lists name. `${HOST}`
 * becomes the host's origin; the same location twice is read once.
 */
export function guideSourcesOf(options: {
  flags?: readonly string[];
  named?: readonly GuideSource[];
  hostOrigin: string;
}): GuideSource[] {
  const sources: GuideSource[] = [];
  const seen = new Set<string>();
  const add = ({ location, kind, namedIn }: GuideSource) => {
    const filled = location.startsWith(HOST_TOKEN)
      ? options.hostOrigin + location.slice(HOST_TOKEN.length)
      : location;
    const full = IS_HTTP.test(filled) || HAS_SCHEME.test(filled) ? filled : path.resolve(filled);
    if (seen.has(full)) return;
    seen.add(full);
    sources.push(
      namedIn === undefined ? { location: full, kind } : { location: full, kind, namedIn },
    );
  };
  for (const flag of options.flags ?? []) add({ location: flag, kind: 'flag' });
  for (const named of options.named ?? []) add(named);
  return sources;
}

export type GuideDownloadLimits = {
  /** Until the response headers arrive, each hop. */
  readonly responseTimeoutMs: number;
  /** Longest wait for the next piece of the body. */
  readonly stallMs: number;
  /** Bytes read from one body; the rest is cut off (said in the log) and what came is read. */
  readonly maxBytes: number;
};

export const DEFAULT_GUIDE_DOWNLOAD_LIMITS: GuideDownloadLimits = {
  responseTimeoutMs: 10_000,
  stallMs: 30_000,
  // The largest aggregated guides are about 200 MB gzipped.
  maxBytes: 1024 * 1024 * 1024,
};

const MAX_REDIRECTS = 5;

export class GuideSourceError extends Error {
  override name = 'GuideSourceError';
}

export type OpenGuideOptions = {
  limits?: GuideDownloadLimits;
  /**
   * Called before every request, the first and each redirect's; throws to refuse it (a
   * destination the source may not reach).
   */
  beforeRequest?: (url: URL, source: GuideSource) => Promise<void>;
  /** Told when a body is cut at the size limit. */
  log?: (line: string) => void;
  fetchImpl?: FetchImpl;
  /** Stops the download or file read (the host closing). */
  signal?: AbortSignal;
};

/** A guide's body as it streams in. Iterate it once; it throws on a failed read. */
export type GuideBody = AsyncIterable<Uint8Array>;

function httpUrl(text: string, what: string): URL {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new GuideSourceError(`${what} is not a URL: ${text}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new GuideSourceError(`${what} must be http or https: ${text}`);
  }
  return url;
}

// Node's fetch reports network failures as "fetch failed" with the useful part in `cause`.
function reasonOf(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  return error.cause instanceof Error ? error.cause.message : error.message;
}

async function fileBody(file: string, signal: AbortSignal | undefined): Promise<GuideBody> {
  try {
    const info = await stat(file);
    if (!info.isFile()) throw new Error('not a file');
  } catch (error) {
    throw new GuideSourceError(`cannot read ${file}: ${errorText(error)}`);
  }
  return createReadStream(file, {
    highWaterMark: 256 * 1024,
    ...(signal === undefined ? {} : { signal }),
  });
}

async function responseOf(
  source: GuideSource,
  options: OpenGuideOptions,
  limits: GuideDownloadLimits,
): Promise<{ response: Response; url: URL }> {
  const fetchImpl = options.fetchImpl ?? fetch;
  let url = httpUrl(source.location, 'guide');
  for (let hop = 0; ; hop++) {
    await options.beforeRequest?.(url, source);
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), limits.responseTimeoutMs);
    const signal =
      options.signal === undefined
        ? controller.signal
        : AbortSignal.any([controller.signal, options.signal]);
    let response: Response;
    try {
      response = await fetchImpl(url, { redirect: 'manual', signal });
    } catch (error) {
      if (options.signal?.aborted === true) throw new GuideSourceError('stopped');
      if (controller.signal.aborted) {
        throw new GuideSourceError(
          `no answer within ${limits.responseTimeoutMs} ms from ${url.href}`,
        );
      }
      throw new GuideSourceError(`cannot fetch ${url.href}: ${reasonOf(error)}`);
    } finally {
      clearTimeout(timer);
    }
    const location = response.headers.get('location');
    if (response.status >= 300 && response.status < 400 && location !== null) {
      await response.body?.cancel();
      if (hop >= MAX_REDIRECTS) {
        throw new GuideSourceError(
          `more than ${MAX_REDIRECTS} redirects fetching ${source.location}`,
        );
      }
      url = httpUrl(new URL(location, url).href, `redirect from ${url.href}`);
      continue;
    }
    if (response.status < 200 || response.status > 299) {
      await response.body?.cancel();
      throw new GuideSourceError(`HTTP ${response.status} from ${url.href}`);
    }
    return { response, url };
  }
}

async function* downloadBody(
  response: Response,
  url: URL,
  limits: GuideDownloadLimits,
  log: (line: string) => void,
): GuideBody {
  if (response.body === null) return;
  const reader = response.body.getReader();
  let received = 0;
  let finished = false;
  try {
    for (;;) {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const stalled = new Promise<never>((_, reject) => {
        timer = setTimeout(
          () => reject(new GuideSourceError(`no data for ${limits.stallMs} ms from ${url.href}`)),
          limits.stallMs,
        );
      });
      let piece: ReadableStreamReadResult<Uint8Array>;
      try {
        piece = await Promise.race([reader.read(), stalled]);
      } catch (error) {
        if (error instanceof GuideSourceError) throw error;
        throw new GuideSourceError(`reading ${url.href} failed: ${reasonOf(error)}`);
      } finally {
        clearTimeout(timer);
      }
      if (piece.done) {
        finished = true;
        return;
      }
      const room = limits.maxBytes - received;
      if (piece.value.byteLength > room) {
        if (room > 0) yield piece.value.subarray(0, room);
        log(`guide ${url.href}: cut off at ${formatSize(limits.maxBytes)}; reading what came`);
        return;
      }
      received += piece.value.byteLength;
      yield piece.value;
    }
  } finally {
    if (!finished) await reader.cancel().catch(() => undefined);
  }
}

/**
 * Opens a guide's body: a file, or an http(s) URL whose redirects are followed by hand (at most
 * 5, each passed through `beforeRequest`). Rejects with a GuideSourceError naming the source when
 * it cannot be read; the body itself throws one when the download breaks off or stalls.
 */
export async function openGuideBody(
  source: GuideSource,
  options: OpenGuideOptions = {},
): Promise<GuideBody> {
  if (!IS_HTTP.test(source.location)) {
    if (HAS_SCHEME.test(source.location)) {
      throw new GuideSourceError(
        `a guide is a file or an http(s) URL, not ${JSON.stringify(source.location)}`,
      );
    }
    return fileBody(source.location, options.signal);
  }
  const limits = options.limits ?? DEFAULT_GUIDE_DOWNLOAD_LIMITS;
  const { response, url } = await responseOf(source, options, limits);
  return downloadBody(response, url, limits, options.log ?? (() => undefined));
}
