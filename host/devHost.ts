import { createServer } from 'node:http';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { errorText } from '../src/bridge/protocol';
import type { CatalogueSource } from './catalogueSource';
import { DEFAULT_GUIDE_WINDOW } from './guide/guideLimits';
import { createHostGuide } from './guide/hostGuide';
import type { HostGuide } from './guide/hostGuide';
import { DEFAULT_GUIDE_DOWNLOAD_LIMITS } from './guide/sources';
import { fillOrigins, openHostData } from './hostData';
import { createHostKnobs } from './hostMethods';
import type { HostMethod } from './hostMethods';
import { sendText, splitTarget } from './http';
import type { RelayMode } from './relay/decideRelay';
import { startGuardedOrigin } from './relay/guardedOrigin';
import type { GuardedOrigin } from './relay/guardedOrigin';
import { DEFAULT_MAX_BYTES, DEFAULT_TIMEOUT_MS } from './remoteSource';
import { requestOrigin } from './requestOrigin';
import { createCors } from './routes/cors';
import { demoRoute } from './routes/demo';
import { genRoute } from './routes/gen';
import { createHostSocket } from './routes/hostSocket';
import type { HostCall, SentEvent } from './routes/hostSocket';
import { createMediaRoutes } from './routes/media';
import type { MediaRoutes } from './routes/media';
import { createRelayRoute } from './routes/relay';
import { createRequestCheck } from './routes/requestCheck';
import type { Route } from './routes/route';
import { staticRoute } from './routes/static';
import { updateRoute } from './routes/update';
import { type DestinationRule, createDestinationRule } from './security/destination';
import { createFetchLimit } from './security/fetchLimit';
import { createHandedOut } from './security/handedOut';
import type { HandedOut } from './security/handedOut';
import { createHostCheck } from './security/hostCheck';
import { logText } from './security/logText';
import { createOriginCheck } from './security/originCheck';
import { KEY_PARAM, createPairing, needsKey } from './security/pairingKey';
import { DEFAULT_UPDATE_SIZE } from './updatePackage';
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
  /** XMLTV guides (files or http(s) URLs) read before those the channel list names. */
  guides?: readonly string[];
  /** How often the guides are read again; 0: only with the channel list. 12 h unless given. */
  guideRefreshMs?: number;
  /** The window of programmes kept around now; 6 h back and 48 h ahead unless given. */
  guidePastMs?: number;
  guideAheadMs?: number;
  /**
   * Read the demo guide (`/gen/guide.xml`); by default only for the demo catalogue (the default
   * data, no channel list, no generated catalogue).
   */
  demoGuide?: boolean;
  /** Larger frames from the app close its socket with code 1009. */
  maxFrameBytes?: number;
  /** More Host names to answer besides loopback, the listen address and this machine's. */
  allowHosts?: readonly string[];
  /** Origins of pages besides the host's own that may connect and read (CORS). */
  allowOrigins?: readonly string[];
  /** The pairing key, asked for when listening beyond loopback; random per run unless given. */
  key?: string;
  /** Ask for the key on loopback too (tests: no test may listen beyond loopback). */
  requireKey?: boolean;
  /** Keep every text frame received in `framesReceived` (the latest 2000; tests). */
  recordFrames?: boolean;
  /**
   * Where the host's own requests may go (the relay, probes, remote lists, guides); the channel
   * list's unless given, else a new one.
   */
  destinations?: DestinationRule;
  /** No log lines (tests); `log` still gets them when given. */
  quiet?: boolean;
  log?: (line: string) => void;
};

export type { HostCall, SentEvent };

export type DevHost = {
  /** The http origin, without a trailing slash. */
  readonly url: string;
  /** Where to open the app: `url` + "/", with `?key=` when a pairing key is asked for. */
  readonly startUrl: string;
  /** The pairing key apps must bring, or null (loopback). */
  readonly key: string | null;
  /** The URLs and links handed to apps, the only ones "Next", "Trending", "PreprocessURL" take. */
  readonly handedOut: HandedOut;
  readonly port: number;
  /** The latest calls received from any app, in order (arguments over 64 KB left out). */
  readonly calls: readonly HostCall[];
  /** The latest events sent to any app, with their send time (Date.now()). */
  readonly events: readonly SentEvent[];
  /** With `recordFrames`: the latest text frames received, as sent (malformed ones included). */
  readonly framesReceived: readonly string[];
  /** File paths of "install_apk" calls. */
  readonly installs: readonly string[];
  readonly connections: number;
  readonly media: MediaRoutes;
  /** The header-guarded demo origin, when it runs. */
  readonly guarded: GuardedOrigin | null;
  /** The programme guide (`refresh` joins a read already running, such as the first). */
  readonly guide: HostGuide;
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
  /** Lets pages of one more origin connect and read. */
  allowOrigin(origin: string): void;
  /** Whether a page of this origin may connect and read (CORS). */
  allowsOrigin(origin: string): boolean;
  /** The Set-Cookie value a page opened with this query gets (the right `?key=`), else null. */
  pairingCookie(query: string): string | null;
  /** Lets pages served on this port under any allowed host name in (the Vite dev server's). */
  allowPagesOnPort(port: number): void;
  close(): Promise<void>;
};

/** Listens on `address`; the URL names 127.0.0.1 for an any-address. */
async function listenOn(
  server: Server,
  port: number,
  address: string,
): Promise<{ port: number; url: string }> {
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, address, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const shown = address === '0.0.0.0' || address === '::' ? '127.0.0.1' : address;
  const urlHost = shown.includes(':') ? `[${shown}]` : shown;
  const actual = (server.address() as AddressInfo).port;
  return { port: actual, url: `http://${urlHost}:${actual}` };
}

export async function startDevHost(options: DevHostOptions = {}): Promise<DevHost> {
  const quiet = options.quiet ?? false;
  const redact = options.catalogue?.redact ?? ((line: string) => line);
  // Every line goes out masked and escaped: many carry peer values (paths, methods, close
  // reasons), some the channel list's secrets.
  const log = (line: string) => {
    const safe = logText(redact(line));
    options.log?.(safe);
    if (!quiet) console.log(safe);
  };
  // The channel list, loaded first, has allowed what its sources name.
  const destinations =
    options.destinations ?? options.catalogue?.destinations ?? createDestinationRule();
  const remote = {
    timeoutMs: options.remoteTimeoutMs ?? DEFAULT_TIMEOUT_MS,
    maxBytes: options.remoteMaxBytes ?? DEFAULT_MAX_BYTES,
    destinations,
  };
  const dataSource = options.data ?? DEFAULT_DATA_DIR;
  const catalogueSource = options.catalogue ?? null;
  const guide = createHostGuide({
    flags: options.guides ?? [],
    catalogue: catalogueSource,
    dataCatalogueText: () => data.catalogueText(),
    demo:
      options.demoGuide ??
      (catalogueSource === null &&
        (options.channels ?? null) === null &&
        path.resolve(dataSource) === DEFAULT_DATA_DIR),
    ...(options.guideRefreshMs === undefined ? {} : { refreshMs: options.guideRefreshMs }),
    window: {
      pastMs: options.guidePastMs ?? DEFAULT_GUIDE_WINDOW.pastMs,
      aheadMs: options.guideAheadMs ?? DEFAULT_GUIDE_WINDOW.aheadMs,
    },
    download: { ...DEFAULT_GUIDE_DOWNLOAD_LIMITS, responseTimeoutMs: remote.timeoutMs },
    destinations,
    log,
  });
  const data = await openHostData({
    source: dataSource,
    channels: options.channels ?? null,
    catalogue: guide.catalogue ?? catalogueSource,
    remote,
    log,
  });
  const mediaDir = path.resolve(
    options.mediaDir ?? path.join(data.dataDir ?? DEFAULT_DATA_DIR, 'media'),
  );
  const media = createMediaRoutes({ mediaDir, log });
  // Started before the host listens, so the texts of the first connection can name it.
  const guarded =
    options.guardedOrigin === false
      ? null
      : await startGuardedOrigin({ mediaDir: path.join(mediaDir, 'vod') });
  if (guarded !== null) destinations.allowOrigin(guarded.origin);

  // The routes are made once the port is known, so that links can name it; requests are
  // taken only after that.
  const server = createServer();
  const listen = options.listen ?? '127.0.0.1';
  const { port, url } = await listenOn(server, options.port ?? 0, listen).catch(
    async (error: unknown) => {
      await guarded?.close();
      throw error;
    },
  );

  const hostCheck = createHostCheck({ listen, allowHosts: options.allowHosts ?? [] });
  const originCheck = createOriginCheck({
    port,
    hostCheck,
    allowOrigins: options.allowOrigins ?? [],
  });
  const pairing = createPairing({
    required: options.requireKey === true || needsKey(listen),
    key: options.key,
    port,
  });
  const requestCheck = createRequestCheck({ hostCheck, originCheck, pairing });
  const cors = createCors(originCheck.allows);
  media.cors = cors;
  const isOwnAddress = (target: URL) => {
    const targetPort = target.port === '' ? (target.protocol === 'https:' ? 443 : 80) : target.port;
    return Number(targetPort) === port && hostCheck.allows(target.hostname);
  };

  const relay = createRelayRoute({
    publicOrigin: url,
    mode: options.relay ?? 'auto',
    cors,
    isOwnAddress,
    destinations,
    log,
    ...(options.relayTtlMs === undefined ? {} : { ttlMs: options.relayTtlMs }),
  });
  const handedOut = createHandedOut({ alsoHas: relay.owns });
  // What the data file names under /demo/, for the origin this app used: what the host has
  // sent, or else (no app has loaded yet) what its own texts say, read once per origin.
  const primedOrigins = new Set<string>();
  const namedByData = async (req: IncomingMessage, target: string) => {
    const origin = requestOrigin(req, url);
    const named = (value: string) => {
      if (handedOut.has(`${origin}${value}`)) return true;
      try {
        return handedOut.has(`${origin}${decodeURI(value)}`);
      } catch {
        return false;
      }
    };
    if (named(target) || primedOrigins.has(origin)) return named(target);
    primedOrigins.add(origin);
    const origins = { host: origin, guarded: guarded?.origin ?? null };
    const texts = await Promise.all([data.configMessage(), data.catalogueText()]).catch(() => []);
    for (const text of texts) handedOut.addText(fillOrigins(text, origins));
    return named(target);
  };
  const knobs = createHostKnobs();
  const hostSocket = createHostSocket({
    data,
    guide,
    fallbackOrigin: url,
    guardedOrigin: guarded?.origin ?? null,
    remote,
    knobs,
    preprocess: relay.preprocess,
    libsDelayMs: options.libsDelayMs === undefined ? DEFAULT_LIBS_DELAY_MS : options.libsDelayMs,
    update: options.update ? { storeUrl: options.updateStoreUrl ?? '' } : null,
    maxFrameBytes: options.maxFrameBytes ?? DEFAULT_MAX_FRAME_BYTES,
    handedOut,
    fetchLimit: createFetchLimit(),
    recordFrames: options.recordFrames === true,
    redact,
    log,
  });
  // In order: the first that takes a request answers it. Media and relay answer every method
  // themselves; the gate leaves only GET and HEAD to the rest.
  const routes: Route[] = [
    relay.route,
    media.handle,
    cors.readOnlyGate,
    demoRoute(data.dataDir, cors, log, data.isFile ? namedByData : null),
    genRoute(cors),
    updateRoute(
      {
        size: options.updateSize ?? DEFAULT_UPDATE_SIZE,
        rate: options.updateRate ?? null,
        fault: options.updateFail ?? 'none',
      },
      cors,
      log,
    ),
    staticRoute(options.distDir === undefined ? DEFAULT_DIST_DIR : options.distDir, log),
  ];

  async function answer(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const { path: target } = splitTarget(req.url ?? '/');
    for (const route of routes) if (await route(req, res, target)) return;
    sendText(res, 404, 'Not found\n', cors.forPrefix(req, target));
  }

  // Logged without the query: it may hold the pairing key.
  const shownPath = (req: IncomingMessage) => splitTarget(req.url ?? '/').path;
  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    const refusal = requestCheck.refusalOf(req, false);
    if (refusal !== null) {
      log(`refused ${req.method ?? ''} ${shownPath(req)}: ${refusal}`);
      sendText(res, 403, `Forbidden: ${refusal}\n`);
      return;
    }
    const cookie = pairing.cookieFor(splitTarget(req.url ?? '/').query);
    if (cookie !== null) res.setHeader('set-cookie', cookie);
    answer(req, res).catch((error: unknown) => {
      log(`${req.method ?? ''} ${shownPath(req)} failed: ${errorText(error)}`);
      if (!res.headersSent) sendText(res, 500, 'Internal error\n');
      else res.destroy();
    });
  });
  // In the background: the catalogue never waits for a guide.
  guide.start(url);
  server.on('upgrade', (req: IncomingMessage, socket, head: Buffer) => {
    const refusal = requestCheck.refusalOf(req, true);
    if (refusal !== null) {
      log(`refused upgrade ${shownPath(req)}: ${refusal}`);
      const body = `Forbidden: ${refusal}\n`;
      socket.end(
        'HTTP/1.1 403 Forbidden\r\nConnection: close\r\n' +
          'Content-Type: text/plain; charset=utf-8\r\n' +
          `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
      );
      return;
    }
    hostSocket.upgrade(req, socket, head);
  });

  return {
    url,
    startUrl: pairing.key === null ? `${url}/` : `${url}/?${KEY_PARAM}=${pairing.key}`,
    key: pairing.key,
    handedOut,
    allowOrigin: (origin) => originCheck.add(origin),
    allowsOrigin: (origin) => originCheck.allows(origin),
    pairingCookie: (query) => pairing.cookieFor(query),
    allowPagesOnPort: (pagePort) => originCheck.addPort(pagePort),
    port,
    calls: hostSocket.calls.entries,
    events: hostSocket.events,
    framesReceived: hostSocket.framesReceived,
    installs: hostSocket.installs,
    media,
    guarded,
    guide,
    get connections() {
      return hostSocket.connections;
    },
    waitForCall: (method, predicate = () => true, timeoutMs = 10_000) =>
      hostSocket.waitForCall(method, predicate, timeoutMs),
    sendEvent: (messageType, message) => hostSocket.sendEvent(messageType, message),
    sendRawFrame: (text) => hostSocket.sendRawFrame(text),
    setPreprocessDelay(ms) {
      knobs.preprocessDelayMs = ms;
    },
    overrideMethod(method, handler) {
      if (handler) knobs.overrides.set(method, handler);
      else knobs.overrides.delete(method);
    },
    async close() {
      guide.close();
      await hostSocket.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      relay.close();
      await guarded?.close();
    },
  };
}
