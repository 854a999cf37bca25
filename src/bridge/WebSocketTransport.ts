import type { Transport, TransportEvents } from './transport';

export type WebSocketTransportOptions = {
  /** First reconnect delay; doubles up to maxBackoffMs. */
  minBackoffMs?: number;
  maxBackoffMs?: number;
  createSocket?: (url: string) => WebSocket;
  log?: (line: string) => void;
};

/** A WebSocket that reconnects with backoff after it closes. */
export class WebSocketTransport implements Transport {
  private socket: WebSocket | null = null;
  private events: TransportEvents | null = null;
  private backoffMs: number;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private stopped = false;
  private readonly minBackoffMs: number;
  private readonly maxBackoffMs: number;
  private readonly createSocket: (url: string) => WebSocket;
  private readonly log: (line: string) => void;

  constructor(
    readonly url: string,
    options: WebSocketTransportOptions = {},
  ) {
    this.minBackoffMs = options.minBackoffMs ?? 250;
    this.maxBackoffMs = options.maxBackoffMs ?? 5_000;
    this.backoffMs = this.minBackoffMs;
    this.createSocket = options.createSocket ?? ((target) => new WebSocket(target));
    this.log = options.log ?? ((line) => console.warn(line));
  }

  get isOpen(): boolean {
    return this.socket?.readyState === WebSocket.OPEN;
  }

  start(events: TransportEvents): void {
    this.events = events;
    this.connect();
  }

  send(text: string): void {
    this.socket?.send(text);
  }

  stop(): void {
    this.stopped = true;
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.socket?.close(1000, 'stopped');
  }

  private connect(): void {
    if (this.stopped) return;
    let socket: WebSocket;
    try {
      socket = this.createSocket(this.url);
    } catch (error) {
      this.log(`host connection to ${this.url} failed: ${String(error)}`);
      this.scheduleReconnect();
      return;
    }
    this.socket = socket;
    socket.onopen = () => {
      this.backoffMs = this.minBackoffMs;
      this.events?.onOpen();
    };
    socket.onmessage = (event: MessageEvent) => {
      if (typeof event.data === 'string') {
        this.events?.onFrame(event.data);
      } else {
        this.log('host sent a binary frame; dropped');
      }
    };
    socket.onclose = (event: CloseEvent) => {
      if (this.socket !== socket) return;
      this.socket = null;
      const reason = event.reason ? `${event.code} ${event.reason}` : `code ${event.code}`;
      this.events?.onClose(reason);
      this.scheduleReconnect();
    };
    // An error is always followed by close, which does the work.
    socket.onerror = () => undefined;
  }

  private scheduleReconnect(): void {
    if (this.stopped) return;
    const delay = this.backoffMs;
    this.backoffMs = Math.min(this.backoffMs * 2, this.maxBackoffMs);
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      this.connect();
    }, delay);
  }
}

/**
 * The host socket: `?host=ws://...` on the page URL, else `/host` on the page's own origin. A
 * `?key=` on the page URL (the pairing key a host beyond loopback prints) goes on to it.
 */
export function hostSocketUrl(location: Pick<Location, 'search' | 'protocol' | 'host'>): string {
  const params = new URLSearchParams(location.search);
  const scheme = location.protocol === 'https:' ? 'wss:' : 'ws:';
  const base = params.get('host') || `${scheme}//${location.host}/host`;
  const key = params.get('key');
  if (!key) return base;
  let url: URL;
  try {
    url = new URL(base);
  } catch {
    return base;
  }
  if (!url.searchParams.has('key')) url.searchParams.set('key', key);
  return url.href;
}
