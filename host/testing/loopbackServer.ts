import http from 'node:http';
import type { AddressInfo } from 'node:net';

export type LoopbackServer = {
  /** "http://127.0.0.1:<port>", or the address given */
  base: string;
  /** Ends the held responses and every connection, then stops listening. */
  close(): Promise<void>;
};

/**
 * A test server on a free loopback port. `hold` keeps a response open (a server that never
 * answers or stops mid-body) until close. Every 127.x address reaches this machine, so another
 * one (127.0.0.2) can play a server elsewhere.
 */
export async function startLoopbackServer(
  handler: (
    req: http.IncomingMessage,
    res: http.ServerResponse,
    hold: (res: http.ServerResponse) => void,
  ) => void,
  address = '127.0.0.1',
): Promise<LoopbackServer> {
  const held: http.ServerResponse[] = [];
  const hold = (res: http.ServerResponse) => void held.push(res);
  const server = http.createServer((req, res) => handler(req, res, hold));
  await new Promise<void>((resolve) => server.listen(0, address, resolve));
  return {
    base: `http://${address}:${(server.address() as AddressInfo).port}`,
    async close() {
      for (const res of held) res.destroy();
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}
