import { createServer } from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { WebSocketServer } from 'ws';
import type { WebSocket } from 'ws';
import { HostChannel } from '../src/bridge/HostChannel';
import { CHANNEL_NAME, errorText } from '../src/bridge/protocol';
import { WatchedLog } from './WatchedLog';
import { WsServerTransport } from './WsServerTransport';
import { renderGeneratedLogo } from './catalogueGenerator';
import type { CatalogueSource } from './catalogueSource';
import { openHostData } from './hostData';
import { createHostKnobs, createHostMethods } from './hostMethods';
import type { HostMethod } from './hostMethods';
import { startHostSession } from './hostSession';
import type { HostSession } from './hostSession';
import { parseLinkString } from './linkString';
import { createMediaRoutes } from './media/mediaRoutes';
import type { MediaRoutes } from './media/mediaRoutes';
import { createCorsProbe } from './relay/corsProbe';
import { createRelay } from './relay/createRelay';
import { decideRelay } from './relay/decideRelay';
import type { RelayMode } from './relay/decideRelay';
import { startGuardedOrigin } from './relay/guardedOrigin';
import type { GuardedOrigin } from './relay/guardedOrigin';
import { DEFAULT_MAX_BYTES, DEFAULT_TIMEOUT_MS } from './remoteSource';
import { requestOrigin } from './requestOrigin';
import { sendBody, sendText, serveFile, splitTarget } from './staticFiles';
import {
  DEFAULT_UPDATE_SIZE,
  UPDATE_PACKAGE_NAME,
  serveUpdatePackage,
  updatePageHtml,
} from './updatePackage';
import type { UpdateFault } from './updatePackage';

export const REPO_ROOT = fileURLToPath(new URL('..', import.meta.url));
export const DEFAULT_DATA_DIR = path.join(REPO_ROOT, 'host', 'demo');
export const DEFAULT_DIST_DIR = path.join(REPO_ROOT, 'dist');
export const DEFAULT_LIBS_DELAY_MS = 800;
export const DEFAULT_MAX_FRAME_BYTES = 64 * 1024 * 1024;

export type DevHostOptions = {
  /** 0 (the default) picks a free port. */
  port?: number;
  /** Address to listen on; 127.0.0.1 unless given. */
  listen?: string;
  /** A data folder, a JSON file or an http(s) URL of one; host/demo unless given. */
  data?: string;
  /** Where the demo streams live; `media/` of the data folder (or of host/demo) unless given. */
  mediaDir?: string;
  /** Which "PreprocessURL" links are answered with a relay link; auto unless given. */
  relay?: RelayMode;
  /** How long a relay link keeps working after its last use. */
  relayTtlMs?: number;
  /** Limits for lists and data fetched from http(s) URLs. */
  remoteTimeoutMs?: number;
  remoteMaxBytes?: number;
  /** Run the header-guarded demo origin that `${GUARDED}` names (default true). */
  guardedOrigin?: boolean;
  /** The built app served at "/"; null serves no app (the Vite dev server does). */
  distDir?: string | null;
  /** Wait between "config" and "libs_load"; null: "libs_load" is left to the test. */
  libsDelayMs?: number | null;
  /** Also send "updateApp" before "libs_load". */
  update?: boolean;
  /** Sent as "playstoreLink" instead of a direct download. */
  updateStoreUrl?: string | null;
  updateSize?: number;
  /** Bytes per second of the package download; null: unlimited. */
  updateRate?: number | null;
  updateFail?: UpdateFault;
  /** Replace the catalogue by a generated one of this many channels. */
  channels?: number | null;
  /** Replace the catalogue and trending row by a channel list's, pushed again when it changes. */
  catalogue?: CatalogueSource | null;
  /** Larger frames from the app close its socket with code 1009. */
  maxFrameBytes?: number;
  /** No log lines (tests); `log` still gets them when given. */
  quiet?: boolean;
  log?: (line: string) => void;
};

export type HostCall = { method: string; args: unknown; at: number };
export type SentEvent = { messageType: string; at: number };

export type DevHost = {
  /** The http origin, without a trailing slash. */
  readonly url: string;
  readonly port: number;
  /** Every call received from any app, in order. */
  readonly calls: readonly HostCall[];
  /** Every event sent to any app, with its send time (Date.now()). */
  readonly events: readonly SentEvent[];
  /** Every text frame received, as sent (malformed ones included). */
  readonly framesReceived: readonly string[];
  /** File paths of "install_apk" calls. */
  readonly installs: readonly string[];
  readonly connections: number;
  readonly media: MediaRoutes;
  /** The header-guarded demo origin, when it runs. */
  readonly guarded: GuardedOrigin | null;
  /** Resolves with the first call (already received or coming) that matches. */
  waitForCall(
    method: string,
    predicate?: (call: HostCall) => boolean,
    timeoutMs?: number,
  ): Promise<HostCall>;
  /** Sends to every connected app; resolves with the first connection's reply. */
  sendEvent(messageType: string, message: string): Promise<unknown>;
  /** Sends a text frame as it is to every connected app; returns how many got it. */
  sendRawFrame(text: string): number;
  /** Extra wait before every "PreprocessURL" answer. */
  setPreprocessDelay(ms: number): void;
  /** Replaces (or adds) a host method; null restores the table's own. */
  overrideMethod(method: string, handler: HostMethod | null): void;
  close(): Promise<void>;
};

type Connection = { socket: WebSocket; session: HostSession; channel: HostChannel };

const CORS: Readonly<Record<string, string>> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': '*',
  'Access-Control-Allow-Methods': 'GET, HEAD, OPTIONS',
};
const NO_CACHE = { 'Cache-Control': 'no-cache' };
const IMMUTABLE = { 'Cache-Control': 'public, max-age=31536000, immutable' };
const CORS_PREFIXES = ['/demo/', '/gen/', '/update/'];
const MAX_LOGGED_ARGS = 160;

function truncate(text: string, max: number): string {
  return text.length <= max ? text : `${text.slice(0, max)}… (${text.length} chars)`;
}

export async function startDevHost(options: DevHostOptions = {}): Promise<DevHost> {
  const quiet = options.quiet ?? false;
  const log = (line: string) => {
    options.log?.(line);
    if (!quiet) console.log(line);
  };
  const distDir = options.distDir === undefined ? DEFAULT_DIST_DIR : options.distDir;
  const libsDelayMs =
    options.libsDelayMs === undefined ? DEFAULT_LIBS_DELAY_MS : options.libsDelayMs;
  const maxFrameBytes = options.maxFrameBytes ?? DEFAULT_MAX_FRAME_BYTES;
  const update = options.update ? { storeUrl: options.updateStoreUrl ?? '' } : null;
  const packageOptions = {
    size: options.updateSize ?? DEFAULT_UPDATE_SIZE,
    rate: options.updateRate ?? null,
    fault: options.updateFail ?? 'none',
  };

  const remote = {
    timeoutMs: options.remoteTimeoutMs ?? DEFAULT_TIMEOUT_MS,
    maxBytes: options.remoteMaxBytes ?? DEFAULT_MAX_BYTES,
  };
  const data = await openHostData({
    source: options.data ?? DEFAULT_DATA_DIR,
    channels: options.channels ?? null,
    catalogue: options.catalogue ?? null,
    remote,
    log,
  });
  const dataDir = data.dataDir;
  const mediaDir = path.resolve(
    options.mediaDir ?? path.join(dataDir ?? DEFAULT_DATA_DIR, 'media'),
  );
  const media = createMediaRoutes({ mediaDir, log });
  const relayMode = options.relay ?? 'auto';
  // Started before the host listens, so the texts of the first connection can name it.
  const guarded =
    options.guardedOrigin === false
      ? null
      : await startGuardedOrigin({ mediaDir: path.join(mediaDir, 'vod') });
  const knobs = createHostKnobs();
  const calls = new WatchedLog<HostCall>();
  const events: SentEvent[] = [];
  const framesReceived: string[] = [];
  const installs: string[] = [];
  const connections = new Set<Connection>();

  async function route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (relay.handle(req, res)) return;
    const { path: target } = splitTarget(req.url ?? '/');
    const corsRoute = CORS_PREFIXES.some((prefix) => target.startsWith(prefix));
    const cors = corsRoute ? CORS : {};
    if (req.method === 'OPTIONS' && corsRoute) {
      res.writeHead(204, cors);
      res.end();
      return;
    }
    if (media.handle(req, res)) return;
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      sendText(res, 405, 'Method not allowed\n', { Allow: 'GET, HEAD', ...cors });
      return;
    }
    if (target.startsWith('/demo/') && dataDir !== null) {
      await serveFile(req, res, dataDir, target.slice('/demo/'.length), {
        headers: { ...cors, ...NO_CACHE },
        log,
      });
      return;
    }
    const logo = /^\/gen\/logo\/(\d{1,7})\.svg$/.exec(target);
    if (logo) {
      sendBody(res, 200, renderGeneratedLogo(Number(logo[1])), {
        'Content-Type': 'image/svg+xml',
        'Cache-Control': 'public, max-age=86400',
        ...cors,
      });
      return;
    }
    if (target === '/update') {
      res.writeHead(301, { Location: '/update/' });
      res.end();
      return;
    }
    if (target === '/update/') {
      sendBody(res, 200, updatePageHtml(), {
        'Content-Type': 'text/html; charset=utf-8',
        ...NO_CACHE,
        ...cors,
      });
      return;
    }
    if (target === `/update/${UPDATE_PACKAGE_NAME}`) {
      log(`update package requested (${packageOptions.size} bytes, fault ${packageOptions.fault})`);
      await serveUpdatePackage(req, res, packageOptions);
      return;
    }
    if (distDir !== null && !target.startsWith('/gen/') && !target.startsWith('/update/')) {
      const file = target === '/' ? 'index.html' : target.slice(1);
      const caching = target.startsWith('/assets/') ? IMMUTABLE : NO_CACHE;
      await serveFile(req, res, distDir, file, { headers: caching, log });
      return;
    }
    sendText(res, 404, 'Not found\n', cors);
  }

  const server = createServer((req, res) => {
    route(req, res).catch((error: unknown) => {
      log(`${req.method ?? ''} ${req.url ?? ''} failed: ${errorText(error)}`);
      if (!res.headersSent) sendText(res, 500, 'Internal error\n');
      else res.destroy();
    });
  });

  const wss = new WebSocketServer({ noServer: true, maxPayload: maxFrameBytes });
  server.on('upgrade', (req, socket, head) => {
    if (splitTarget(req.url ?? '/').path !== '/host') {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n');
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => accept(ws, req));
  });

  function recordCall(method: string, args: unknown): void {
    // install_apk logs its own line.
    if (method !== 'install_apk') {
      log(
        `call ${truncate(method, MAX_LOGGED_ARGS)} ` +
          truncate(JSON.stringify(args) ?? 'undefined', MAX_LOGGED_ARGS),
      );
    }
    calls.push({ method, args, at: Date.now() });
  }

  const corsProbe = createCorsProbe();
  // A relay link must work where this app reached the host: it is minted on the app's origin.
  async function preprocessFor(origin: string, link: string): Promise<string> {
    if (!(await decideRelay(link, relayMode, origin, corsProbe))) return link;
    log(`PreprocessURL: ${new URL(parseLinkString(link).url).origin} goes through the relay`);
    return relay.mint(link, origin);
  }

  function accept(socket: WebSocket, req: IncomingMessage): void {
    const origin = requestOrigin(req, host.url);
    const guardedOrigin = guarded?.origin ?? null;
    socket.on('message', (frame, isBinary) => {
      if (!isBinary) framesReceived.push(frame.toString());
    });
    const channel = new HostChannel(
      CHANNEL_NAME,
      new WsServerTransport(socket, { maxFrameBytes, log }),
      { log },
    );
    const session = startHostSession({
      channel,
      data,
      origin,
      guardedOrigin,
      methods: createHostMethods({
        dataDir,
        baseUrl: data.baseUrl,
        origin,
        guardedOrigin,
        remote,
        preprocess: (link) => preprocessFor(origin, link),
        // Read at each call: a refreshed list brings its own trending row.
        get trendingText() {
          return data.trendingText;
        },
        installs,
        knobs,
        log,
      }),
      libsDelayMs,
      update,
      onCall: recordCall,
      onEvent: (messageType) => {
        events.push({ messageType, at: Date.now() });
        log(`event ${truncate(messageType, MAX_LOGGED_ARGS)}`);
      },
      log,
    });
    const connection = { socket, session, channel };
    connections.add(connection);
    log(`app connected from ${req.socket.remoteAddress ?? '?'} (${connections.size} open)`);
    socket.on('close', (code, reason) => {
      connections.delete(connection);
      session.dispose();
      channel.dispose();
      const why = reason.length > 0 ? `${code} ${reason.toString()}` : `code ${code}`;
      log(`app disconnected: ${why} (${connections.size} open)`);
    });
  }

  const listen = options.listen ?? '127.0.0.1';
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, listen, () => {
      server.off('error', reject);
      resolve();
    });
  }).catch(async (error: unknown) => {
    await guarded?.close();
    throw error;
  });
  const port = (server.address() as AddressInfo).port;
  const shownAddress = listen === '0.0.0.0' || listen === '::' ? '127.0.0.1' : listen;
  const urlHost = shownAddress.includes(':') ? `[${shownAddress}]` : shownAddress;
  // Made once the port is known; requests only arrive after that.
  const relay = createRelay({
    publicOrigin: `http://${urlHost}:${port}`,
    log,
    ...(options.relayTtlMs === undefined ? {} : { ttlMs: options.relayTtlMs }),
  });

  const host: DevHost = {
    url: `http://${urlHost}:${port}`,
    port,
    calls: calls.entries,
    events,
    framesReceived,
    installs,
    media,
    guarded,
    get connections() {
      return connections.size;
    },
    waitForCall(method, predicate = () => true, timeoutMs = 10_000) {
      return calls.waitFor(
        (call) => call.method === method && predicate(call),
        timeoutMs,
        () => {
          const seen = calls.entries.map((call) => call.method).join(', ') || 'none';
          return `no matching "${method}" call (calls: ${seen})`;
        },
      );
    },
    async sendEvent(messageType, message) {
      const open = [...connections];
      if (open.length === 0) throw new Error(`sendEvent ${messageType}: no app is connected`);
      const replies = await Promise.allSettled(
        open.map((connection) => connection.session.sendEvent(messageType, message)),
      );
      const first = replies[0];
      if (first?.status === 'rejected') throw first.reason;
      return first?.value;
    },
    sendRawFrame(text) {
      for (const { socket } of connections) socket.send(text);
      return connections.size;
    },
    setPreprocessDelay(ms) {
      knobs.preprocessDelayMs = ms;
    },
    overrideMethod(method, handler) {
      if (handler) knobs.overrides.set(method, handler);
      else knobs.overrides.delete(method);
    },
    async close() {
      for (const { socket } of connections) socket.terminate();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      relay.close();
      await guarded?.close();
    },
  };
  return host;
}
