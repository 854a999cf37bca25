import http from 'node:http';
import type { AddressInfo } from 'node:net';

export type LoopbackServer = {
  /** "http://127.0.0.1:<port>" */
  base: string;
  /** Ends the held responses and every connection, then stops listening. */
  close(): Promise<void>;
};

/**
 * A test server on a free loopback port. `hold` keeps a response open (a server that never
 * answers or stops mid-body) until close.
 */
export async function startLoopbackServer(
  handler: (
    req: http.IncomingMessage,
    res: http.ServerResponse,
    hold: (res: http.ServerResponse) => void,
  ) => void,
): Promise<LoopbackServer> {
  const held: http.ServerResponse[] = [];
  const hold = (res: http.ServerResponse) => void held.push(res);
  const server = http.createServer((req, res) => handler(req, res, hold));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    async close() {
      for (const res of held) res.destroy();
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}
