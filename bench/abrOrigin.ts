import { createServer } from 'node:http';
import type { ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { AbrChannel } from './abrChannel';

// The origin behind the shaping proxy: the three-rendition live channel on a clock the bench
// sets, so every player tunes in at the same point of the live window.

export type AbrOrigin = {
  readonly url: string;
  /** From now on the channel's clock reads `channelMs` and runs on. */
  setClock(channelMs: number): void;
  close(): Promise<void>;
};

const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': '*',
  'Access-Control-Allow-Methods': 'GET, HEAD, OPTIONS',
  // Lets the page read each request's timings and sizes for the timeline.
  'Timing-Allow-Origin': '*',
};

export async function startAbrOrigin(channel: AbrChannel): Promise<AbrOrigin> {
  let offsetMs = 0;
  const clock = () => Date.now() + offsetMs;

  const send = (res: ServerResponse, status: number, type: string, body: string | Buffer) => {
    res.writeHead(status, {
      ...CORS,
      'Content-Type': type,
      'Content-Length': Buffer.byteLength(body),
      'Cache-Control': 'no-cache',
    });
    res.end(body);
  };

  const server = createServer((req, res) => {
    const path = (req.url ?? '').split('?', 1)[0] ?? '';
    if (req.method === 'OPTIONS') {
      res.writeHead(204, CORS);
      res.end();
      return;
    }
    void (async () => {
      if (path === '/live/master.m3u8') {
        return send(res, 200, 'application/vnd.apple.mpegurl', channel.master());
      }
      const playlist = /^\/live\/(\w+)\/live\.m3u8$/.exec(path);
      const text = playlist ? channel.mediaPlaylist(playlist[1] ?? '', clock()) : null;
      if (text !== null) return send(res, 200, 'application/vnd.apple.mpegurl', text);
      const segment = /^\/live\/(\w+)\/(\d{1,15})\.ts$/.exec(path);
      const bytes = segment ? await channel.segment(segment[1] ?? '', Number(segment[2])) : null;
      if (bytes) return send(res, 200, 'video/mp2t', bytes);
      return send(res, 404, 'text/plain', 'not found');
    })().catch((error: unknown) => {
      console.warn(`bench origin: ${path}: ${String(error)}`);
      if (!res.headersSent) send(res, 500, 'text/plain', 'error');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    setClock(channelMs) {
      offsetMs = channelMs - Date.now();
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
