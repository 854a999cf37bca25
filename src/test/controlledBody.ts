/** A response body whose pieces the test hands out one by one. */
export type ControlledBody = {
  readonly stream: ReadableStream<Uint8Array>;
  /** Enqueues one piece of `size` bytes; byte i of the whole body is i % 251. */
  push(size: number): void;
  end(): void;
  fail(error: Error): void;
  /** Everything pushed so far, in order. */
  readonly sent: () => Uint8Array;
};

export function controlledBody(): ControlledBody {
  let controller!: ReadableStreamDefaultController<Uint8Array>;
  const stream = new ReadableStream<Uint8Array>({
    start: (c) => {
      controller = c;
    },
  });
  const sentBytes: number[] = [];
  return {
    stream,
    push(size) {
      const piece = new Uint8Array(size);
      for (let i = 0; i < size; i++) piece[i] = (sentBytes.length + i) % 251;
      for (const byte of piece) sentBytes.push(byte);
      controller.enqueue(piece);
    },
    end: () => controller.close(),
    fail: (error) => controller.error(error),
    sent: () => Uint8Array.from(sentBytes),
  };
}

export function bodyResponse(
  body: ControlledBody,
  init: { status?: number; headers?: Record<string, string> } = {},
): Response {
  return new Response(body.stream, { status: init.status ?? 200, headers: init.headers ?? {} });
}
