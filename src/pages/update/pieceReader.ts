/** Hands out a body's pieces in order; null at the end. */
export type PieceReader = {
  read(): Promise<Uint8Array | null>;
  cancel(): Promise<void>;
};

const PIECE_BYTES = 1 << 20;

/**
 * Reads a body into one reused buffer where the stream allows it (fetch bodies are byte
 * streams), so a large download does not leave a trail of pieces for the collector. A piece is
 * only valid until the next read: the caller must be done with it (written it) before reading on.
 */
export function pieceReader(body: ReadableStream<Uint8Array>): PieceReader {
  let byob: ReadableStreamBYOBReader | null = null;
  try {
    byob = body.getReader({ mode: 'byob' });
  } catch {
    // Not a byte stream: fall back to the pieces the stream makes itself.
  }
  if (!byob) {
    const reader = body.getReader();
    return {
      read: async () => {
        const { done, value } = await reader.read();
        return done ? null : value;
      },
      cancel: () => reader.cancel(),
    };
  }
  const reader = byob;
  let buffer = new ArrayBuffer(PIECE_BYTES);
  return {
    read: async () => {
      const { done, value } = await reader.read(new Uint8Array(buffer, 0, PIECE_BYTES));
      if (done || !value) return null;
      // The read detached our buffer and hands it back inside `value`.
      buffer = value.buffer as ArrayBuffer;
      return value;
    },
    cancel: () => reader.cancel(),
  };
}
