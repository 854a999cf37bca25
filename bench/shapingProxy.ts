import { Agent, createServer, request as httpRequest } from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';

// A loopback stand-in for a viewer's network: every response head waits a fixed latency after
// its request arrived, and every body byte of every response goes over one shared link paced to
// a fixed rate, in arrival order. Requests pass on to an origin server unchanged.

export type ShapingOptions = {
  /** Where requests go: an origin on loopback. */
  originPort: number;
  /** Added before each response head, counted from the request's arrival. */
  latencyMs: number;
  /** The shared link's rate. */
  bitsPerSecond: number;
};

export type ShapingProxy = {
  readonly url: string;
  close(): Promise<void>;
};

// Small enough that responses sharing the link interleave finely (6.6 ms each at 20 Mbit/s).
const PIECE_BYTES = 16 * 1024;

const sleepUntil = (at: number): Promise<void> => {
  const wait = at - performance.now();
  return wait > 0 ? new Promise((resolve) => setTimeout(resolve, wait)) : Promise.resolve();
};

/** One link for every response: a piece leaves once the pieces queued before it have. */
function pacedLink(bitsPerSecond: number) {
  const bytesPerMs = bitsPerSecond / 8 / 1000;
  let freeAt = 0;
  return {
    /** When `bytes` queued now have gone over the link. */
    reserve(bytes: number): number {
      freeAt = Math.max(freeAt, performance.now()) + bytes / bytesPerMs;
      return freeAt;
    },
  };
}

export async function startShapingProxy(options: ShapingOptions): Promise<ShapingProxy> {
  const link = pacedLink(options.bitsPerSecond);
  const agent = new Agent({ keepAlive: true });

  function forward(req: IncomingMessage, res: ServerResponse): void {
    const arrived = performance.now();
    // Writes of one response stay in order; the link orders them against other responses.
    let chain: Promise<void> = Promise.resolve();
    const upstream = httpRequest(
      {
        host: '127.0.0.1',
        port: options.originPort,
        method: req.method,
        path: req.url,
        headers: req.headers,
        agent,
      },
      (origin) => {
        chain = chain
          .then(() => sleepUntil(arrived + options.latencyMs))
          .then(() => void res.writeHead(origin.statusCode ?? 502, origin.headers));
        origin.on('data', (data: Buffer) => {
          for (let at = 0; at < data.length; at += PIECE_BYTES) {
            const piece = data.subarray(at, at + PIECE_BYTES);
            chain = chain.then(async () => {
              if (res.destroyed) return;
              await sleepUntil(link.reserve(piece.length));
              res.write(piece);
            });
          }
        });
        origin.on('end', () => {
          chain = chain.then(() => void res.end());
        });
        origin.on('error', () => res.destroy());
      },
    );
    upstream.on('error', () => {
      if (!res.headersSent) res.writeHead(502);
      res.end();
    });
    req.pipe(upstream);
    // A player that gives up on a request stops its bytes from taking the link.
    res.on('close', () => upstream.destroy());
  }

  const server = createServer(forward);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        agent.destroy();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
