import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import type { AbrChannel } from './abrChannel';

// The origin behind the shaping proxy: the three-rendition live channel on a clock the bench
// sets, so every player tunes in at the same point of the live window, and the pages of the bare
// players (served here directly, never through the proxy).

export type BarePlayer = 'shaka' | 'hlsjs';

const LIBRARIES: Readonly<Record<BarePlayer, string>> = {
  shaka: fileURLToPath(
    new URL('../node_modules/shaka-player/dist/shaka-player.compiled.js', import.meta.url),
  ),
  hlsjs: fileURLToPath(new URL('../node_modules/hls.js/dist/hls.min.js', import.meta.url)),
};

// Page scripts are texts: the bench runs through a transpiler whose helpers the page lacks.
// Each page gets its engine ready as an app would before a tap (a video element attached), then
// `__bare.start(url)` loads the URL with the engine's defaults and answers when the load began and
// when its first frame was presented, on the page's clock.
const PAGE_SCRIPTS: Readonly<Record<BarePlayer, string>> = {
  shaka: `
  shaka.polyfill.installAll();
  const video = document.querySelector('video');
  const player = new shaka.Player();
  const attached = player.attach(video);
  window.__bare = { start: async (url) => {
    await attached;
    const frame = new Promise((resolve) =>
      video.requestVideoFrameCallback((_now, f) => resolve(f.presentationTime)));
    const startAt = performance.now();
    await player.load(url);
    video.play().catch(() => {});
    return { startAt, frameAt: await frame };
  } };`,
  hlsjs: `
  const video = document.querySelector('video');
  const hls = new Hls();
  const attached = new Promise((resolve) => hls.once(Hls.Events.MEDIA_ATTACHED, resolve));
  hls.attachMedia(video);
  window.__bare = { start: async (url) => {
    await attached;
    const frame = new Promise((resolve) =>
      video.requestVideoFrameCallback((_now, f) => resolve(f.presentationTime)));
    const startAt = performance.now();
    video.autoplay = true;
    hls.loadSource(url);
    return { startAt, frameAt: await frame };
  } };`,
};

function pageHtml(player: BarePlayer, width: number): string {
  const height = Math.round((width * 9) / 16);
  return `<!doctype html><html><head><meta charset="utf-8"><title>bare ${player}</title></head>
<body style="margin:0;background:#000">
<video playsinline style="display:block;width:${width}px;height:${height}px;background:#000"></video>
<script src="/lib/${player}.js"></script>
<script>${PAGE_SCRIPTS[player]}</script>
</body></html>`;
}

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

export async function startAbrOrigin(channel: AbrChannel, pageWidth: number): Promise<AbrOrigin> {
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
      const bare = /^\/bare\/(shaka|hlsjs)\.html$/.exec(path);
      if (bare) return send(res, 200, 'text/html', pageHtml(bare[1] as BarePlayer, pageWidth));
      const lib = /^\/lib\/(shaka|hlsjs)\.js$/.exec(path);
      if (lib) {
        return send(res, 200, 'text/javascript', await readFile(LIBRARIES[lib[1] as BarePlayer]));
      }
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
