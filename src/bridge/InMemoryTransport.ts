import type { Transport, TransportEvents } from './transport';

/** One end of an in-memory connection; frames arrive on the other end in a later microtask. */
export class InMemoryTransport implements Transport {
  private events: TransportEvents | null = null;
  private peer: InMemoryTransport | null = null;
  private open = false;
  /** Every frame this end sent, for tests. */
  readonly sentFrames: string[] = [];

  static pair(): [InMemoryTransport, InMemoryTransport] {
    const a = new InMemoryTransport();
    const b = new InMemoryTransport();
    a.peer = b;
    b.peer = a;
    return [a, b];
  }

  get isOpen(): boolean {
    return this.open;
  }

  start(events: TransportEvents): void {
    this.events = events;
    this.open = true;
    queueMicrotask(() => events.onOpen());
  }

  send(text: string): void {
    this.sentFrames.push(text);
    const peer = this.peer;
    if (!peer) return;
    queueMicrotask(() => {
      if (peer.open) peer.events?.onFrame(text);
    });
  }

  /** Simulates a dropped connection on both ends. */
  disconnect(reason = 'disconnected'): void {
    for (const end of [this, this.peer]) {
      if (end?.open) {
        end.open = false;
        end.events?.onClose(reason);
      }
    }
  }

  /** Re-opens both ends after a disconnect. */
  reconnect(): void {
    for (const end of [this, this.peer]) {
      if (end && !end.open && end.events) {
        end.open = true;
        const events = end.events;
        queueMicrotask(() => events.onOpen());
      }
    }
  }

  stop(): void {
    this.disconnect('stopped');
  }
}
