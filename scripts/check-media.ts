// Plays every demo stream in headless Chromium and prints load→playing times.
// Usage: npx tsx scripts/check-media.ts   (CHROMIUM_PATH overrides /usr/bin/chromium)
// The page and the streams come from two loopback ports, so CORS and preflights are exercised too.
import { readFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { createMediaRoutes } from '../host/routes/media';

const root = path.resolve(import.meta.dirname, '..');
const mediaDir = path.join(root, 'host/demo/media');
const shakaJs = readFileSync(
  path.join(root, 'node_modules/shaka-player/dist/shaka-player.compiled.js'),
);
const LOOP_MS = 24_000;

interface PlayResult {
  ok: boolean;
  error: string | null;
  loadMs: number;
  playingMs: number;
  advancedS: number;
  longestFreezeMs: number;
  /** Waiting events after playback started. */
  waiting: number;
  /** Frames decoded while watching. */
  frames: number;
  isLive: boolean;
  mediaSequences: number[];
  sawDiscontinuity: boolean;
}

interface PlayOptions {
  url: string;
  token?: string;
  native?: boolean;
  watchMs: number;
}

// Runs inside the page; kept as plain JavaScript text so it needs no bundling.
const pageScript = String.raw`
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
window.check = async ({ url, token, native, watchMs }) => {
  const video = document.createElement('video');
  video.muted = true;
  document.body.append(video);
  let waiting = 0;
  const mediaSequences = [];
  let sawDiscontinuity = false;
  let started = false;
  video.addEventListener('waiting', () => { if (started) waiting += 1; });
  const failed = new Promise((_, reject) =>
    video.addEventListener('error', () => reject(new Error('video error ' + (video.error && video.error.code))), { once: true }),
  );
  const playing = new Promise((r) => video.addEventListener('playing', () => r(performance.now()), { once: true }));
  let player = null;
  const t0 = performance.now();
  try {
    if (native) {
      video.src = url;
    } else {
      player = new shaka.Player();
      await player.attach(video);
      const net = player.getNetworkingEngine();
      if (token) net.registerRequestFilter((type, req) => { req.headers['X-Demo-Token'] = token; });
      net.registerResponseFilter((type, res) => {
        if (type !== shaka.net.NetworkingEngine.RequestType.MANIFEST) return;
        const text = new TextDecoder().decode(res.data);
        const m = /#EXT-X-MEDIA-SEQUENCE:(\d+)/.exec(text);
        if (m) mediaSequences.push(Number(m[1]));
        if (text.includes('#EXT-X-DISCONTINUITY\n')) sawDiscontinuity = true;
      });
      await player.load(url);
    }
    const loaded = performance.now();
    video.play().catch(() => {});
    const playingAt = await Promise.race([playing, failed, sleep(10000).then(() => { throw new Error('no playing event in 10 s'); })]);
    started = true;
    const start = video.currentTime;
    const framesAtStart = video.getVideoPlaybackQuality().totalVideoFrames;
    let last = start;
    let lastMove = performance.now();
    let longestFreezeMs = 0;
    const end = performance.now() + watchMs;
    while (performance.now() < end) {
      await sleep(100);
      const now = performance.now();
      if (video.currentTime > last) {
        longestFreezeMs = Math.max(longestFreezeMs, now - lastMove);
        last = video.currentTime;
        lastMove = now;
      }
    }
    longestFreezeMs = Math.max(longestFreezeMs, performance.now() - lastMove);
    return {
      ok: true, error: null, loadMs: loaded - t0, playingMs: playingAt - t0,
      advancedS: video.currentTime - start, longestFreezeMs, waiting,
      frames: video.getVideoPlaybackQuality().totalVideoFrames - framesAtStart,
      isLive: player ? player.isLive() : false, mediaSequences, sawDiscontinuity,
    };
  } catch (e) {
    const error = e && e.code ? 'shaka error ' + e.code + ' ' + JSON.stringify(e.data && e.data.slice(0, 2)) : String(e);
    return { ok: false, error, loadMs: 0, playingMs: 0, advancedS: 0, longestFreezeMs: 0, waiting, frames: 0, isLive: false, mediaSequences, sawDiscontinuity };
  } finally {
    if (player) await player.destroy();
    video.remove();
  }
};
`;

function listen(handler: http.RequestListener): Promise<{ server: http.Server; origin: string }> {
  const server = http.createServer(handler);
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      resolve({ server, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}` });
    }),
  );
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

async function main(): Promise<void> {
  let clockOffset = 0;
  const logs: string[] = [];
  const routes = createMediaRoutes({
    mediaDir,
    now: () => Date.now() + clockOffset,
    log: (line) => logs.push(line),
  });
  const media = await listen((req, res) => {
    if (!routes.handle(req, res)) res.writeHead(404).end();
  });
  const page = await listen((req, res) => {
    if (req.url === '/shaka.js') {
      res.writeHead(200, { 'Content-Type': 'text/javascript' }).end(shakaJs);
    } else {
      res.writeHead(200, { 'Content-Type': 'text/html' });
      res.end(`<!doctype html><script src="/shaka.js"></script><script>${pageScript}</script>`);
    }
  });

  const browser: Browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    headless: true,
    args: ['--autoplay-policy=no-user-gesture-required'],
  });
  const failures: string[] = [];
  const play = async (options: PlayOptions): Promise<PlayResult> => {
    const tab = await browser.newPage();
    try {
      await tab.goto(page.origin);
      await tab.waitForFunction(() => 'shaka' in window && 'check' in window);
      return (await tab.evaluate(
        (o) => (window as unknown as { check(o: unknown): unknown }).check(o),
        options,
      )) as PlayResult;
    } finally {
      await tab.close();
    }
  };

  try {
    const cases: { name: string; options: Omit<PlayOptions, 'watchMs'> }[] = [
      { name: 'vod', options: { url: `${media.origin}/media/vod/index.m3u8` } },
      { name: 'fmp4', options: { url: `${media.origin}/media/fmp4/index.m3u8` } },
      { name: 'dash', options: { url: `${media.origin}/media/dash/manifest.mpd` } },
      { name: 'live', options: { url: `${media.origin}/media/live/index.m3u8` } },
      { name: 'live-multi', options: { url: `${media.origin}/media/live-multi/master.m3u8` } },
      { name: 'multi-dash', options: { url: `${media.origin}/media/multi-dash/manifest.mpd` } },
      {
        name: 'guarded',
        options: { url: `${media.origin}/media/guarded/index.m3u8`, token: 'zelko-demo' },
      },
      { name: 'clip.mp4', options: { url: `${media.origin}/media/clip.mp4`, native: true } },
    ];
    console.log('stream      load→playing ms (3 runs)   median   advanced s   longest freeze ms');
    for (const { name, options } of cases) {
      const runs: PlayResult[] = [];
      for (let i = 0; i < 3; i += 1) runs.push(await play({ ...options, watchMs: 2000 }));
      const bad = runs.find((r) => !r.ok || r.advancedS < 1.2 || r.frames < 25);
      if (bad)
        failures.push(`${name}: ${bad.error ?? `advanced only ${bad.advancedS.toFixed(2)} s`}`);
      if (name.startsWith('live') && !runs.every((r) => r.isLive))
        failures.push('live: player did not see a live stream');
      const times = runs.map((r) => r.playingMs);
      console.log(
        `${name.padEnd(12)}${times
          .map((t) => t.toFixed(0).padStart(5))
          .join(' ')
          .padEnd(27)}${median(times).toFixed(0).padStart(6)}` +
          `${Math.min(...runs.map((r) => r.advancedS))
            .toFixed(2)
            .padStart(13)}${Math.max(...runs.map((r) => r.longestFreezeMs))
            .toFixed(0)
            .padStart(20)}`,
      );
    }

    const guarded = routes.requests.filter((r) => r.path.startsWith('/media/guarded/'));
    const guardedGets = guarded.filter((r) => r.method === 'GET');
    const preflights = guarded.filter((r) => r.method === 'OPTIONS').length;
    const withToken = guardedGets.filter((r) => r.headers['x-demo-token'] === 'zelko-demo').length;
    console.log(
      `guarded: ${guardedGets.length} GETs (${withToken} with the token, manifest and segments), ${preflights} preflights`,
    );
    if (withToken !== guardedGets.length || !guardedGets.some((r) => r.path.endsWith('.ts'))) {
      failures.push('guarded: token missing on some requests');
    }

    for (const [name, options] of [
      ['dead', { url: `${media.origin}/media/dead/index.m3u8` }],
      ['guarded without token', { url: `${media.origin}/media/guarded/index.m3u8` }],
    ] as const) {
      const result = await play({ ...options, watchMs: 0 });
      console.log(`${name}: ${result.ok ? 'PLAYED (unexpected)' : result.error}`);
      if (result.ok) failures.push(`${name}: played`);
    }

    // Live across the loop wrap: the first segment of a new loop completes 1 s after load, so the
    // player starts a few segments before it and must play through the discontinuity.
    clockOffset = (((2000 - 1000 - Date.now()) % LOOP_MS) + LOOP_MS) % LOOP_MS;
    const wrapSequence = Math.floor((Date.now() + clockOffset + 1500) / LOOP_MS) * (LOOP_MS / 2000);
    const before = routes.requests.length;
    const live = await play({ url: `${media.origin}/media/live/index.m3u8`, watchMs: 16_000 });
    const liveSegments = routes.requests
      .slice(before)
      .filter((r) => r.method === 'GET' && r.path.startsWith('/media/live/seg/'))
      .map((r) => `${Number(/(\d+)\.ts$/.exec(r.path)?.[1])}:${r.status}`);
    console.log(
      `live wrap: ${live.ok ? 'ok' : live.error}; load→playing ${live.playingMs.toFixed(0)} ms, advanced ${live.advancedS.toFixed(2)} s ` +
        `in 16 s, ${live.frames} frames decoded, longest freeze ${live.longestFreezeMs.toFixed(0)} ms, waiting events ${live.waiting}`,
    );
    console.log(
      `  media sequences seen: ${[...new Set(live.mediaSequences)].join(' ')}; discontinuity in a playlist: ${live.sawDiscontinuity}`,
    );
    console.log(`  wrap at sequence ${wrapSequence}; segments fetched: ${liveSegments.join(' ')}`);
    const fetchedAfterWrap = liveSegments.filter(
      (s) => Number(s.split(':')[0]) >= wrapSequence,
    ).length;
    if (
      !live.ok ||
      live.advancedS < 14 ||
      live.frames < 14 * 25 ||
      live.longestFreezeMs > 1000 ||
      fetchedAfterWrap < 3 ||
      !live.sawDiscontinuity
    ) {
      failures.push('live wrap: did not play smoothly through the loop wrap');
    }
  } finally {
    await browser.close();
    media.server.closeAllConnections();
    media.server.close();
    page.server.closeAllConnections();
    page.server.close();
  }
  if (logs.length > 0) console.log(`media log:\n  ${logs.join('\n  ')}`);
  if (failures.length > 0) {
    console.error(`FAILED:\n  ${failures.join('\n  ')}`);
    process.exitCode = 1;
  } else {
    console.log('all streams play');
  }
}

await main();
