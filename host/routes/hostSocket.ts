import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import type { WebSocket } from 'ws';
import { HostChannel } from '../../src/bridge/HostChannel';
import { CHANNEL_NAME } from '../../src/bridge/protocol';
import { WatchedLog, pushBounded } from '../WatchedLog';
import { WsServerTransport } from '../WsServerTransport';
import type { HostGuide } from '../guide/hostGuide';
import type { HostData } from '../hostData';
import { fillOrigins } from '../hostData';
import { createHostMethods } from '../hostMethods';
import type { HostKnobs } from '../hostMethods';
import { startHostSession } from '../hostSession';
import type { HostSession, UpdateNotice } from '../hostSession';
import { splitTarget } from '../http';
import type { FetchRemoteTextOptions } from '../remoteSource';
import { requestOrigin } from '../requestOrigin';
import type { FetchLimit } from '../security/fetchLimit';
import type { HandedOut } from '../security/handedOut';

export type HostCall = { method: string; args: unknown; at: number };
export type SentEvent = { messageType: string; at: number };

export type HostSocketOptions = {
  data: HostData;
  /** The programme guide; null: the host has none. */
  guide: HostGuide | null;
  /** The host's own origin, for an upgrade that names no usable Host. */
  fallbackOrigin: string;
  guardedOrigin: string | null;
  remote: FetchRemoteTextOptions;
  knobs: HostKnobs;
  /** The answer to "PreprocessURL" for an app that reached the host at `origin`. */
  preprocess(origin: string, link: string): Promise<string>;
  libsDelayMs: number | null;
  update: UpdateNotice | null;
  /** Larger frames from the app close its socket with code 1009. */
  maxFrameBytes: number;
  /** What the host gives out, and so what the methods act on. */
  handedOut: HandedOut;
  fetchLimit: FetchLimit;
  /** Keep the text frames received (for tests); none are kept otherwise. */
  recordFrames: boolean;
  /** Masks the secrets of a log line (an Xtream password); applied before a line is cut. */
  redact: (line: string) => string;
  log: (line: string) => void;
};

export type HostSocket = {
  /** Takes an upgrade to `/host`; refuses any other path with 404. */
  upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void;
  readonly calls: WatchedLog<HostCall>;
  readonly events: SentEvent[];
  readonly framesReceived: string[];
  readonly installs: string[];
  readonly connections: number;
  /** Resolves with the first call (already received or coming) that matches. */
  waitForCall(
    method: string,
    predicate: (call: HostCall) => boolean,
    timeoutMs: number,
  ): Promise<HostCall>;
  /** Sends to every connected app; resolves with the first connection's reply. */
  sendEvent(messageType: string, message: string): Promise<unknown>;
  /** Sends a text frame as it is to every connected app; returns how many got it. */
  sendRawFrame(text: string): number;
  close(): Promise<void>;
};

type Connection = { socket: WebSocket; session: HostSession; channel: HostChannel };

const MAX_LOGGED_ARGS = 160;
// What is kept for tests: the latest entries only, and no large arguments.
export const KEPT_ENTRIES = 2000;
export const MAX_KEPT_ARGS_CHARS = 64 * 1024;

function truncate(text: string, max: number): string {
  return text.length <= max ? text : `${text.slice(0, max)}… (${text.length} chars)`;
}

/** `/host`: the host's side of the call channel, one session per connected app. */
export function createHostSocket(options: HostSocketOptions): HostSocket {
  const { data, knobs, log, maxFrameBytes } = options;
  const calls = new WatchedLog<HostCall>(KEPT_ENTRIES);
  const events: SentEvent[] = [];
  const framesReceived: string[] = [];
  const installs: string[] = [];
  const connections = new Set<Connection>();
  const wss = new WebSocketServer({ noServer: true, maxPayload: maxFrameBytes });

  function recordCall(method: string, args: unknown): void {
    const argsText = JSON.stringify(args) ?? 'undefined';
    // install_apk logs its own line. Masked before it is cut: a cut secret is not found.
    if (method !== 'install_apk') {
      const shown = options.redact(argsText);
      log(`call ${truncate(method, MAX_LOGGED_ARGS)} ${truncate(shown, MAX_LOGGED_ARGS)}`);
    }
    const kept = argsText.length <= MAX_KEPT_ARGS_CHARS ? args : { omitted: argsText.length };
    calls.push({ method: truncate(method, MAX_KEPT_ARGS_CHARS), args: kept, at: Date.now() });
  }

  function accept(socket: WebSocket, req: IncomingMessage): void {
    const origin = requestOrigin(req, options.fallbackOrigin);
    const { guardedOrigin } = options;
    if (options.recordFrames) {
      socket.on('message', (frame, isBinary) => {
        if (!isBinary) pushBounded(framesReceived, frame.toString(), KEPT_ENTRIES);
      });
    }
    const limitFetch = options.fetchLimit.connection();
    // An app that was running before this host started (a restart) has not been sent this run's
    // texts: the first value not found makes the host read its own data once, as it would send it.
    let primed = false;
    const handedOut = async (value: string) => {
      if (options.handedOut.has(value) || primed) return options.handedOut.has(value);
      primed = true;
      const origins = { host: origin, guarded: guardedOrigin };
      const texts = await Promise.all([data.configMessage(), data.catalogueText()]).catch(() => []);
      for (const text of texts) options.handedOut.addText(fillOrigins(text, origins));
      return options.handedOut.has(value);
    };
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
        dataDir: data.dataDir,
        baseUrl: data.baseUrl,
        origin,
        guardedOrigin,
        remote: options.remote,
        preprocess: (link) => options.preprocess(origin, link),
        handedOut,
        limitFetch,
        // Read at each call: a refreshed list brings its own trending row.
        get trendingText() {
          return data.trendingText;
        },
        installs,
        knobs,
        guideStore: () => options.guide?.store() ?? null,
        log,
      }),
      ...(options.guide === null ? {} : { guideChanges: options.guide.subscribe }),
      libsDelayMs: options.libsDelayMs,
      update: options.update,
      onCall: recordCall,
      onSend: (text) => options.handedOut.addText(text),
      onEvent: (messageType) => {
        pushBounded(events, { messageType, at: Date.now() }, KEPT_ENTRIES);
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

  return {
    upgrade(req, socket, head) {
      if (splitTarget(req.url ?? '/').path !== '/host') {
        socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n');
        return;
      }
      wss.handleUpgrade(req, socket, head, (ws) => accept(ws, req));
    },
    calls,
    events,
    framesReceived,
    installs,
    get connections() {
      return connections.size;
    },
    waitForCall(method, predicate, timeoutMs) {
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
    async close() {
      for (const { socket } of connections) socket.terminate();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
    },
  };
}
