/** What a transport reports to the channel that owns it. */
export type TransportEvents = {
  onOpen(): void;
  onFrame(text: string): void;
  /** The connection is gone; frames sent before this will get no answer. */
  onClose(reason: string): void;
};

/** A two-way pipe of text frames; the channel above it does the queuing and call bookkeeping. */
export interface Transport {
  readonly isOpen: boolean;
  start(events: TransportEvents): void;
  /** Only called while open. */
  send(text: string): void;
  stop(): void;
}
