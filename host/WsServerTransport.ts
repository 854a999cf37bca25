import type { WebSocket } from 'ws';
import type { Transport, TransportEvents } from '../src/bridge/transport';

export type WsServerTransportOptions = {
  /** The server's frame limit, named in the close reason when a frame is refused. */
  maxFrameBytes?: number;
  log?: (line: string) => void;
};

const CLOSE_TOO_BIG = 1009;

/** One accepted server-side socket as a channel transport; it never reconnects (the app does). */
export class WsServerTransport implements Transport {
  private events: TransportEvents | null = null;
  private readonly log: (line: string) => void;

  constructor(
    private readonly socket: WebSocket,
    options: WsServerTransportOptions = {},
  ) {
    this.log = options.log ?? ((line) => console.warn(line));
    const limit = options.maxFrameBytes;
    if (limit !== undefined) {
      // ws closes an oversized frame with a bare 1009; give the app a reason it can log.
      const close = socket.close.bind(socket);
      socket.close = (code?: number, reason?: string | Buffer) =>
        close(
          code,
          code === CLOSE_TOO_BIG && !reason ? `frame larger than ${limit} bytes refused` : reason,
        );
    }
  }

  get isOpen(): boolean {
    return this.socket.readyState === this.socket.OPEN;
  }

  start(events: TransportEvents): void {
    this.events = events;
    const socket = this.socket;
    socket.on('message', (data, isBinary) => {
      if (isBinary) {
        this.log('app sent a binary frame; dropped');
        return;
      }
      this.events?.onFrame(data.toString());
    });
    socket.on('close', (code, reason) => {
      const text = reason.toString();
      this.events?.onClose(text ? `${code} ${text}` : `code ${code}`);
    });
    // Without a listener an 'error' event would crash the host; close follows and does the work.
    socket.on('error', (error) => this.log(`socket error: ${error.message}`));
    // The socket is open when accepted; tell the channel after its constructor has finished.
    if (this.isOpen) queueMicrotask(() => this.events?.onOpen());
  }

  send(text: string): void {
    this.socket.send(text);
  }

  stop(): void {
    this.socket.close(1000, 'host stopped');
  }
}
