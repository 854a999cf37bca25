import { readFile } from 'node:fs/promises';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { startLoopbackServer } from '../host/testing/loopbackServer';
import type { PlainPage } from './plainChromium';
import { FRAME_TIMEOUT_MS } from './zapProbe';

// A bare engine with its defaults, in a page of its own on a loopback server of its own: what an
// app's zap is held against.

export type BarePlayer = 'shaka' | 'hlsjs';

const LIBRARIES: Readonly<Record<BarePlayer, string>> = {
  shaka: fileURLToPath(
    new URL('../node_modules/shaka-player/dist/shaka-player.compiled.js', import.meta.url),
  ),
  hlsjs: fileURLToPath(new URL('../node_modules/hls.js/dist/hls.min.js', import.meta.url)),
};

// Page scripts are texts: the bench runs through a transpiler whose helpers the page lacks.
// Each page keeps the next player ready as an app would before a tap (a video element attached
// to a new engine instance); `__bare.start(url)` loads the URL with the engine's defaults on it
// and answers when the load began and when its first frame was presented, on the page's clock;
// `__bare.stop()` destroys it and readies the next.
const PAGE_SCRIPTS: Readonly<Record<BarePlayer, string>> = {
  shaka: `
  shaka.polyfill.installAll();
  const make = () => {
    const video = document.createElement('video');
    video.playsInline = true;
    video.style.cssText = VIDEO_STYLE;
    document.body.append(video);
    const player = new shaka.Player();
    return { video, player, attached: player.attach(video),
      load: (url) => player.load(url).then(() => { video.play().catch(() => {}); }),
      destroy: () => player.destroy().then(() => video.remove()) };
  };`,
  hlsjs: `
  const make = () => {
    const video = document.createElement('video');
    video.playsInline = true;
    video.style.cssText = VIDEO_STYLE;
    document.body.append(video);
    const hls = new Hls();
    const attached = new Promise((resolve) => hls.once(Hls.Events.MEDIA_ATTACHED, resolve));
    hls.attachMedia(video);
    return { video, attached,
      load: (url) => { video.autoplay = true; hls.loadSource(url); },
      destroy: async () => { hls.destroy(); video.remove(); } };
  };`,
};

const DRIVER = `
  let next = make();
  let current = null;
  let tapped = null;
  const start = async (url, startAt) => {
    current = next;
    next = null;
    const { video } = current;
    await current.attached;
    const frame = new Promise((resolve) =>
      video.requestVideoFrameCallback((_now, f) => resolve(f.presentationTime)));
    await current.load(url);
    return { startAt, frameAt: await frame };
  };
  window.__bare = {
    start: (url) => start(url, performance.now()),
    // The load starts in the click's own handler, as a page's channel button would start it.
    armTap: (url) => {
      const button = document.getElementById('tap');
      button.onclick = (event) => {
        button.onclick = null;
        tapped = start(url, event.timeStamp);
      };
    },
    tapped: () => tapped,
    stop: async () => {
      await current?.destroy();
      current = null;
      next = make();
    },
  };`;

function pageHtml(player: BarePlayer, width: number): string {
  const height = Math.round((width * 9) / 16);
  return `<!doctype html><html><head><meta charset="utf-8"><title>bare ${player}</title></head>
<body style="margin:0;background:#000">
<button id="tap" style="position:fixed;right:0;bottom:0;width:120px;height:60px">Play</button>
<script src="/lib/${player}.js"></script>
<script>
  const VIDEO_STYLE = 'display:block;width:${width}px;height:${height}px;background:#000';
  ${PAGE_SCRIPTS[player]}
  ${DRIVER}
</script>
</body></html>`;
}

export type BarePages = {
  readonly url: string;
  close(): Promise<void>;
};

export async function startBarePages(pageWidth: number): Promise<BarePages> {
  const server = await startLoopbackServer((req, res) => {
    const path = (req.url ?? '').split('?', 1)[0] ?? '';
    const page = /^\/(shaka|hlsjs)\.html$/.exec(path);
    const lib = /^\/lib\/(shaka|hlsjs)\.js$/.exec(path);
    const reply = (type: string, body: string | Buffer) => {
      res.writeHead(200, { 'Content-Type': type, 'Content-Length': Buffer.byteLength(body) });
      res.end(body);
    };
    if (page) reply('text/html', pageHtml(page[1] as BarePlayer, pageWidth));
    else if (lib) {
      readFile(LIBRARIES[lib[1] as BarePlayer]).then(
        (bytes) => reply('text/javascript', bytes),
        () => res.writeHead(500).end(),
      );
    } else res.writeHead(404).end();
  });
  return { url: server.base, close: () => server.close() };
}

/** When a load began and its first frame was presented, on the page's clock. */
export type LoadFrame = { startAt: number; frameAt: number };

/**
 * How the counted load starts: from a page script, or from a tap on a button in the page. The
 * browser holds back network replies after a tap until the next frame is out (Chromium defers a
 * page's tasks after input), so a tap's zap pays up to a frame that a scripted load does not.
 */
export type BareStart = 'script' | 'tap';

type BareLoadOptions = {
  idleMs: number;
  warmUps: number;
  beforeLoad?: () => void;
  start?: BareStart;
};

/** What the loads need of the engine's page, driven by Playwright or a plain DevTools pipe. */
type BareDriver = {
  evaluate<T>(expression: string): Promise<T>;
  tapButton(): Promise<void>;
  idle(ms: number): Promise<void>;
};

/**
 * Opens the engine's page and warms it with `warmUps` loads of `streamUrl`, each after `idleMs`
 * standing idle as a screen would before a tap; then, each after `beforeLoad`, the `counted` loads
 * it answers (one unless given).
 */
export async function bareLoad(
  page: Page,
  pages: BarePages,
  player: BarePlayer,
  streamUrl: string,
  options: BareLoadOptions & { counted: number },
): Promise<LoadFrame[]>;
export async function bareLoad(
  page: Page,
  pages: BarePages,
  player: BarePlayer,
  streamUrl: string,
  options: BareLoadOptions,
): Promise<LoadFrame>;
export async function bareLoad(
  page: Page,
  pages: BarePages,
  player: BarePlayer,
  streamUrl: string,
  options: BareLoadOptions & { counted?: number },
): Promise<LoadFrame | LoadFrame[]> {
  await page.goto(`${pages.url}/${player}.html`);
  await page.waitForFunction('window.__bare !== undefined');
  const driver: BareDriver = {
    evaluate: (expression) => page.evaluate(expression),
    tapButton: () => page.click('#tap'),
    idle: (ms) => page.waitForTimeout(ms),
  };
  return bareLoads(driver, player, streamUrl, options);
}

/** The same loads in a page of a plain DevTools pipe, opened at `pages.url/<player>.html`. */
export async function plainBareLoads(
  page: PlainPage,
  player: BarePlayer,
  streamUrl: string,
  options: BareLoadOptions & { counted: number },
): Promise<LoadFrame[]> {
  await page.waitFor('window.__bare !== undefined', FRAME_TIMEOUT_MS);
  const driver: BareDriver = {
    evaluate: (expression) => page.evaluate(expression),
    tapButton: () => page.click("document.querySelector('#tap')"),
    idle: (ms) => sleep(ms),
  };
  return bareLoads(driver, player, streamUrl, options) as Promise<LoadFrame[]>;
}

async function bareLoads(
  page: BareDriver,
  player: BarePlayer,
  streamUrl: string,
  options: BareLoadOptions & { counted?: number },
): Promise<LoadFrame | LoadFrame[]> {
  const url = JSON.stringify(streamUrl);
  const started = async (): Promise<LoadFrame> => {
    if (options.start !== 'tap') {
      return page.evaluate<LoadFrame>(`window.__bare.start(${url})`);
    }
    await page.evaluate(`window.__bare.armTap(${url})`);
    await page.tapButton();
    return page.evaluate<LoadFrame>('window.__bare.tapped()');
  };
  const load = async (): Promise<LoadFrame> => {
    options.beforeLoad?.();
    let timer: NodeJS.Timeout | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`bare ${player}: no frame`)), FRAME_TIMEOUT_MS);
    });
    try {
      return await Promise.race([started(), timeout]);
    } finally {
      clearTimeout(timer);
    }
  };
  const again = async () => {
    await page.evaluate('window.__bare.stop()');
    await page.idle(options.idleMs);
  };
  await page.idle(options.idleMs);
  for (let i = 0; i < options.warmUps; i++) {
    await load();
    await again();
  }
  if (options.counted === undefined) return load();
  const loads: LoadFrame[] = [];
  for (let i = 0; i < options.counted; i++) {
    if (i > 0) await again();
    loads.push(await load());
  }
  return loads;
}
