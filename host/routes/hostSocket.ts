import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import type { WebSocket } from 'ws';
import { HostChannel } from '../../src/bridge/HostChannel';
import { CHANNEL_NAME } from '../../src/bridge/protocol';
import { WatchedLog } from '../WatchedLog';
import { WsServerTransport } from '../WsServerTransport';
import type { HostData } from '../hostData';
import { createHostMethods } from '../hostMethods';
import type { HostKnobs } from '../hostMethods';
import { startHostSession } from '../hostSession';
import type { HostSession, UpdateNotice } from '../hostSession';
import { splitTarget } from '../http';
import type { FetchRemoteTextOptions } from '../remoteSource';
import { requestOrigin } from '../requestOrigin';

export type HostCall = { method: string; args: unknown; at: number };
export type SentEvent = { messageType: string; at: number };

export type HostSocketOptions = {
  data: HostData;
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

function truncate(text: string, max: number): string {
  return text.length <= max ? text : `${text.slice(0, max)}… (${text.length} chars)`;
}

/** `/host`: the host's side of the call channel, one session per connected app. */
export function createHostSocket(options: HostSocketOptions): HostSocket {
  const { data, knobs, log, maxFrameBytes } = options;
  const calls = new WatchedLog<HostCall>();
  const events: SentEvent[] = [];
  const framesReceived: string[] = [];
  const installs: string[] = [];
  const connections = new Set<Connection>();
  const wss = new WebSocketServer({ noServer: true, maxPayload: maxFrameBytes });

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

  function accept(socket: WebSocket, req: IncomingMessage): void {
    const origin = requestOrigin(req, options.fallbackOrigin);
    const { guardedOrigin } = options;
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
        dataDir: data.dataDir,
        baseUrl: data.baseUrl,
        origin,
        guardedOrigin,
        remote: options.remote,
        preprocess: (link) => options.preprocess(origin, link),
        trendingText: data.trendingText,
        installs,
        knobs,
        log,
      }),
      libsDelayMs: options.libsDelayMs,
      update: options.update,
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
