import { CHANNEL_NAME, decodeFrame, encodeFrame, errorText, shownValue } from './protocol';
import type { Frame } from './protocol';
import type { Transport } from './transport';

/** Handles one call from the peer; its return value (or promise) is the reply, a throw an error reply. */
export type MethodCallHandler = (method: string, args: unknown) => unknown;

export class HostCallError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'HostCallError';
  }
}

export type HostChannelOptions = {
  /** How long a call waits for a connection before it fails. */
  queueTimeoutMs?: number;
  log?: (line: string) => void;
};

type Pending = {
  method: string;
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
};
type Queued = Pending & { id: number; text: string; timer: ReturnType<typeof setTimeout> };

const DEFAULT_QUEUE_TIMEOUT_MS = 15_000;

/**
 * A named two-way method-call channel over a transport. Both sides call; each call gets exactly
 * one reply. Calls made while the transport is down wait (bounded) and go out when it opens.
 */
export class HostChannel {
  private nextId = 1;
  private handler: MethodCallHandler | null = null;
  private readonly sent = new Map<number, Pending>();
  private queue: Queued[] = [];
  private readonly queueTimeoutMs: number;
  private readonly log: (line: string) => void;

  constructor(
    readonly name: string,
    private readonly transport: Transport,
    options: HostChannelOptions = {},
  ) {
    this.queueTimeoutMs = options.queueTimeoutMs ?? DEFAULT_QUEUE_TIMEOUT_MS;
    this.log = options.log ?? ((line) => console.warn(line));
    transport.start({
      onOpen: () => this.flushQueue(),
      onFrame: (text) => this.receive(text),
      onClose: (reason) => this.failSent(reason),
    });
  }

  invokeMethod(method: string, args: Record<string, unknown> = {}): Promise<unknown> {
    const id = this.nextId++;
    const text = encodeFrame({ type: 'call', id, channel: this.name, method, args });
    return new Promise((resolve, reject) => {
      if (this.transport.isOpen) {
        this.sent.set(id, { method, resolve, reject });
        this.transport.send(text);
        return;
      }
      const timer = setTimeout(() => {
        this.queue = this.queue.filter((entry) => entry.id !== id);
        reject(
          new HostCallError(
            'unavailable',
            `${method}: host not connected within ${this.queueTimeoutMs} ms`,
          ),
        );
      }, this.queueTimeoutMs);
      this.queue.push({ id, method, text, timer, resolve, reject });
    });
  }

  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this.handler = handler;
  }

  /** Fails everything outstanding and stops the transport. */
  dispose(): void {
    this.failSent('channel disposed');
    for (const entry of this.queue) {
      clearTimeout(entry.timer);
      entry.reject(new HostCallError('disconnected', `${entry.method}: channel disposed`));
    }
    this.queue = [];
    this.transport.stop();
  }

  private flushQueue(): void {
    const queued = this.queue;
    this.queue = [];
    for (const entry of queued) {
      clearTimeout(entry.timer);
      this.sent.set(entry.id, entry);
      this.transport.send(entry.text);
    }
  }

  private failSent(reason: string): void {
    const sent = [...this.sent.values()];
    this.sent.clear();
    for (const pending of sent) {
      // The method in the text: the log line says which step the lost connection ended.
      pending.reject(
        new HostCallError('disconnected', `${pending.method}: connection to host lost: ${reason}`),
      );
    }
  }

  private receive(text: string): void {
    const decoded = decodeFrame(text);
    if (!decoded.ok) {
      this.log(`${this.name}: dropped frame: ${decoded.reason}`);
      if (decoded.id !== undefined) {
        this.reply({
          type: 'reply',
          id: decoded.id,
          error: { code: 'bad_frame', message: decoded.reason },
        });
      }
      return;
    }
    const frame = decoded.frame;
    if (frame.type === 'reply') {
      const pending = this.sent.get(frame.id);
      if (!pending) {
        this.log(`${this.name}: dropped reply to unknown call ${frame.id}`);
        return;
      }
      this.sent.delete(frame.id);
      if ('error' in frame) {
        pending.reject(new HostCallError(frame.error.code, frame.error.message));
      } else {
        pending.resolve(frame.result);
      }
      return;
    }
    if (frame.channel !== this.name) {
      this.reply({
        type: 'reply',
        id: frame.id,
        error: {
          code: 'unknown_channel',
          message: `no channel named ${shownValue(frame.channel)}`,
        },
      });
      return;
    }
    this.answerCall(frame.id, frame.method, frame.args);
  }

  private answerCall(id: number, method: string, args: unknown): void {
    const handler = this.handler;
    if (!handler) {
      this.reply({
        type: 'reply',
        id,
        error: { code: 'no_handler', message: `no handler for ${shownValue(method)}` },
      });
      return;
    }
    let outcome: unknown;
    try {
      outcome = handler(method, args);
    } catch (error) {
      this.reply({ type: 'reply', id, error: { code: 'error', message: errorText(error) } });
      return;
    }
    if (outcome instanceof Promise) {
      outcome.then(
        (result: unknown) => this.reply({ type: 'reply', id, result: result ?? null }),
        (error: unknown) =>
          this.reply({ type: 'reply', id, error: { code: 'error', message: errorText(error) } }),
      );
      return;
    }
    this.reply({ type: 'reply', id, result: outcome ?? null });
  }

  private reply(frame: Frame): void {
    if (!this.transport.isOpen) return;
    let text: string;
    try {
      text = encodeFrame(frame);
    } catch (error) {
      // A result that cannot be serialised still owes the caller an answer.
      text = encodeFrame({
        type: 'reply',
        id: frame.id,
        error: { code: 'error', message: `reply not serialisable: ${errorText(error)}` },
      });
    }
    this.transport.send(text);
  }
}

export { CHANNEL_NAME };
