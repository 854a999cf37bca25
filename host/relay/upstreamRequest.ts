// The relay's upstream side on node:http rather than fetch: the bytes go from socket to socket
// as Buffers, without web streams in between, which roughly halves the relay's CPU per byte.
import http from 'node:http';
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import https from 'node:https';
import type { LookupFunction } from 'node:net';
import { type Readable, pipeline } from 'node:stream';
import zlib from 'node:zlib';

export type UpstreamAgents = {
  http: http.Agent;
  https: https.Agent;
  /** Drops the kept-alive upstream connections. */
  close(): void;
};

export function createUpstreamAgents(): UpstreamAgents {
  const plain = new http.Agent({ keepAlive: true });
  const secure = new https.Agent({ keepAlive: true });
  return {
    http: plain,
    https: secure,
    close() {
      plain.destroy();
      secure.destroy();
    },
  };
}

export type UpstreamRequest = {
  method: string;
  headers: OutgoingHttpHeaders;
  signal: AbortSignal;
  agents: UpstreamAgents;
  /** Connects to an address already checked instead of looking the name up again. */
  lookup?: LookupFunction;
};

/** Sends one request and resolves with the response head; its body is left to the caller. */
export function requestUpstream(url: URL, options: UpstreamRequest): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const secure = url.protocol === 'https:';
    const request = (secure ? https : http).request(url, {
      method: options.method,
      headers: options.headers,
      signal: options.signal,
      agent: secure ? options.agents.https : options.agents.http,
      ...(options.lookup ? { lookup: options.lookup } : {}),
    });
    let response: IncomingMessage | null = null;
    // Stays attached: a socket failure after the head must reach the body, not crash the host.
    request.on('error', (error) => {
      if (response === null) reject(error);
      else response.destroy(error);
    });
    request.once('response', (incoming) => {
      response = incoming;
      resolve(incoming);
    });
    request.end();
  });
}

const DECODERS: Readonly<Record<string, () => zlib.Gunzip | zlib.Inflate | zlib.BrotliDecompress>> =
  {
    gzip: () => zlib.createGunzip(),
    'x-gzip': () => zlib.createGunzip(),
    deflate: () => zlib.createInflate(),
    br: () => zlib.createBrotliDecompress(),
  };

/**
 * The body with a content coding the relay understands undone (servers may ignore
 * `Accept-Encoding: identity`); `decoded` tells that the upstream length no longer applies.
 */
export function decodedBody(response: IncomingMessage): { body: Readable; decoded: boolean } {
  const coding = (response.headers['content-encoding'] ?? '').trim().toLowerCase();
  const decoder = Object.hasOwn(DECODERS, coding) ? DECODERS[coding] : undefined;
  if (decoder === undefined) return { body: response, decoded: false };
  return { body: pipeline(response, decoder(), () => {}), decoded: true };
}

/**
 * The first chunks, at least `bytes` of them unless the body ends first or `wantMore` says the
 * bytes so far are enough; the stream is left paused (or ended). Null for an empty body.
 */
export function readHead(
  body: Readable,
  bytes: number,
  wantMore: (head: Buffer) => boolean,
): Promise<Buffer | null> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const settle = () => {
      body.off('data', onData);
      body.off('end', onEnd);
      body.off('error', onError);
      resolve(size === 0 ? null : Buffer.concat(chunks));
    };
    const onData = (chunk: Buffer) => {
      chunks.push(chunk);
      size += chunk.byteLength;
      if (size >= bytes || !wantMore(Buffer.concat(chunks))) {
        body.pause();
        settle();
      }
    };
    const onEnd = () => settle();
    const onError = (error: Error) => {
      body.off('data', onData);
      body.off('end', onEnd);
      reject(error);
    };
    body.on('data', onData);
    body.once('end', onEnd);
    body.once('error', onError);
  });
}

/** The whole body as text, refused beyond `maxBytes`. */
export async function readText(
  body: Readable,
  head: Buffer | null,
  maxBytes: number,
  tooLarge: () => Error,
): Promise<string> {
  const chunks: Buffer[] = head === null ? [] : [head];
  let size = head?.byteLength ?? 0;
  if (body.readableEnded) return Buffer.concat(chunks).toString('utf8');
  for await (const chunk of body as AsyncIterable<Buffer>) {
    size += chunk.byteLength;
    if (size > maxBytes) {
      body.destroy();
      throw tooLarge();
    }
    chunks.push(chunk);
  }
  return Buffer.concat(chunks).toString('utf8');
}

// Up to this much may wait in the socket's buffer before reading pauses; waking on every drain
// of the default 16 kB buffer costs more CPU than the copying itself.
const MAX_BUFFERED_BYTES = 1024 * 1024;

/**
 * Streams the body to the player with bounded buffering, so memory stays flat on large
 * segments. Resolves when it is all sent or the player went away; rejects when upstream fails.
 */
export function forward(body: Readable, head: Buffer | null, res: ServerResponse): Promise<void> {
  return new Promise((resolve, reject) => {
    let settled = false;
    const finish = (error?: Error) => {
      if (settled) return;
      settled = true;
      res.off('close', onClose);
      if (error === undefined) resolve();
      else reject(error);
    };
    const onClose = () => {
      body.destroy();
      finish();
    };
    const resume = () => body.resume();
    res.on('close', onClose);
    if (head !== null) res.write(head);
    // Reading the head may have met the end already.
    if (body.readableEnded) {
      res.end();
      finish();
      return;
    }
    body.on('data', (chunk: Buffer) => {
      if (!res.write(chunk) && res.writableLength > MAX_BUFFERED_BYTES) {
        body.pause();
        res.once('drain', resume);
      }
    });
    body.once('end', () => {
      res.end();
      finish();
    });
    body.once('error', (error) => finish(error));
    body.resume();
  });
}
