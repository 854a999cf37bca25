import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import type { DevHost } from '../host/devHost';
import { GUARD_HEADERS } from '../host/relay/guardedOrigin';
import type { RecordedRequest } from '../host/relay/guardedOrigin';
import { CHANNEL_NAME } from '../src/bridge/protocol';
import { startTestHost } from './appPage';
import { expectPlayedThroughRelay } from './guardedPlayback';
import { MEDIA_DIR, launchChromium, withApp } from './harness';
import { ERROR_VIEW_TEXT, expectPlaying, openChannel } from './playbackState';
import { homeScreen } from './screens';

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(() => browser.close());

async function openVault(page: Page) {
  await page.getByRole('button', { name: 'Vault', exact: true }).click();
  await page.locator('.video-preview').waitFor();
}

function videoTime(page: Page): Promise<number> {
  return page.evaluate(
    () => document.querySelector<HTMLVideoElement>('.video-preview video')?.currentTime ?? 0,
  );
}

const isPlaylist = (request: RecordedRequest) => request.url.endsWith('.m3u8');
const isSegment = (request: RecordedRequest) => request.url.endsWith('.ts');

describe('the header-guarded stream', () => {
  it('plays through the relay, which sends the three headers on every request', async () => {
    await withApp({ browser }, async (app) => {
      const { page, host } = app;
      const guarded = host.guarded!;
      await openVault(page);
      await expect.poll(() => videoTime(page), { timeout: 10_000 }).toBeGreaterThan(1);
      const before = await videoTime(page);
      await expect.poll(() => videoTime(page)).toBeGreaterThan(before);

      const preprocess = await host.waitForCall('PreprocessURL');
      expect(preprocess.args).toEqual({ link: expect.stringContaining(`${guarded.origin}/vod/`) });
      const playlists = guarded.requests.filter(isPlaylist);
      const segments = guarded.requests.filter(isSegment);
      expect(playlists.length).toBeGreaterThan(0);
      expect(segments.length).toBeGreaterThan(0);
      await expectPlayedThroughRelay(page, host);
      expect(app.pageErrors).toEqual([]);
    });
  });

  it('fails into the retry view with the relay off, the origin answering 403', async () => {
    await withApp({ browser, host: { relay: 'off' } }, async (app) => {
      const { page, host } = app;
      await openVault(page);
      await page.getByText(ERROR_VIEW_TEXT).waitFor();
      await page.waitForTimeout(1500);
      await expect(page.getByText(ERROR_VIEW_TEXT).isVisible()).resolves.toBe(true);
      expect(await videoTime(page)).toBe(0);
      const requests = host.guarded!.requests;
      expect(requests.length).toBeGreaterThan(0);
      // The browser could not send the headers, so nothing got past the playlist.
      expect(requests.every((request) => request.status === 403)).toBe(true);
      expect(requests.every(isPlaylist)).toBe(true);
      expect(requests.some((r) => r.headers['user-agent'] === GUARD_HEADERS['User-Agent'])).toBe(
        false,
      );
    });
  });
});

/** A host data folder with no trending row and no ads around `catalogue`. */
async function writeDataDir(prefix: string, catalogue: unknown): Promise<string> {
  const dir = await mkdtemp(path.join(tmpdir(), prefix));
  await writeFile(
    path.join(dir, 'host.json'),
    JSON.stringify({ config: { trendingURL: '${HOST}/demo/trending.json', ads: [] } }),
  );
  await writeFile(path.join(dir, 'trending.json'), '[]');
  await writeFile(path.join(dir, 'catalogue.json'), JSON.stringify(catalogue));
  return dir;
}

/** An app on a bare WebSocket: enough to ask "PreprocessURL" as the app does. */
async function preprocess(host: DevHost, link: string): Promise<string> {
  // As if the host had sent it in a list: it takes no link it never handed out.
  host.handedOut.add(link);
  const socket = new WebSocket(`ws://127.0.0.1:${host.port}/host`);
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  try {
    const reply = new Promise<{ result?: unknown }>((resolve) => {
      socket.on('message', (data) => {
        const frame = JSON.parse(data.toString()) as { type: string; id: number; result?: unknown };
        if (frame.type === 'reply' && frame.id === 1) resolve(frame);
      });
    });
    socket.send(
      JSON.stringify({
        type: 'call',
        id: 1,
        channel: CHANNEL_NAME,
        method: 'PreprocessURL',
        args: { link },
      }),
    );
    const { result } = await reply;
    if (typeof result !== 'string') throw new Error(`PreprocessURL answered ${String(result)}`);
    return result.split('|')[0] ?? '';
  } finally {
    socket.close();
  }
}

describe('relay tokens', () => {
  it('answers 404 for a forged token and for one that has expired', async () => {
    const host = await startTestHost({
      distDir: null,
      mediaDir: MEDIA_DIR,
      relayTtlMs: 400,
    });
    try {
      const guarded = host.guarded!;
      const relayed = await preprocess(host, guarded.linkString);
      expect(relayed).toMatch(new RegExp(`^${host.url}/relay/[\\w-]{22}/vod/index\\.m3u8$`));
      expect((await fetch(relayed)).status).toBe(200);

      const token = /\/relay\/([\w-]+)\//.exec(relayed)?.[1] ?? '';
      const forged = relayed.replace(
        token,
        `${token.slice(0, -1)}${token.endsWith('A') ? 'B' : 'A'}`,
      );
      const seen = guarded.requests.length;
      expect((await fetch(forged)).status).toBe(404);

      await new Promise((resolve) => setTimeout(resolve, 600));
      const expired = await fetch(relayed);
      expect(expired.status).toBe(404);
      expect(await expired.text()).toContain('unknown or expired token');
      expect(guarded.requests.length).toBe(seen);
    } finally {
      await host.close();
    }
  });
});

describe('a remote list that never answers', () => {
  let stuck: http.Server;
  let stuckUrl = '';
  let dataDir = '';
  const held: string[] = [];

  beforeAll(async () => {
    stuck = http.createServer((req) => held.push(req.url ?? ''));
    await new Promise<void>((resolve) => stuck.listen(0, '127.0.0.1', resolve));
    stuckUrl = `http://127.0.0.1:${(stuck.address() as AddressInfo).port}/lists/never.json`;
    dataDir = await writeDataDir('zelko-remote-', {
      categories: [
        { name: 'POPULAR CHANNEL', next: '' },
        { name: 'FAR AWAY', next: stuckUrl },
      ],
      channels: [{ ch_name: 'Zelko One', category_name: 'POPULAR CHANNEL', links: [] }],
    });
  });
  afterAll(async () => {
    stuck.closeAllConnections();
    await new Promise((resolve) => stuck.close(resolve));
    await rm(dataDir, { recursive: true, force: true });
  });

  it('gets an error reply after the time limit; the search screen offers a Retry', async () => {
    await withApp(
      { browser, host: { data: dataDir, mediaDir: MEDIA_DIR, remoteTimeoutMs: 700 } },
      async (app) => {
        const { page, host } = app;
        await homeScreen(page).waitFor();
        await page.getByRole('button', { name: 'FAR AWAY', exact: true }).click();
        await page.getByRole('heading', { name: 'Search Page' }).waitFor();
        const loader = page.locator('.page:not([inert]) .full-page-loader');
        await loader.waitFor();
        expect((await host.waitForCall('Next')).args).toEqual({ url: stuckUrl });
        await expect.poll(() => held).toEqual(['/lists/never.json']);

        const failure = `call Next answered with an error: timed out after 700 ms fetching ${stuckUrl}`;
        await expect.poll(() => app.hostLines, { timeout: 5000 }).toContain(failure);
        // A failure is not work in progress: the loader gives way to a Retry.
        await page.getByRole('button', { name: 'Retry' }).waitFor();
        await expect(loader.count()).resolves.toBe(0);
        await expect(
          page.getByRole('textbox', { name: 'Search Channel Name' }).count(),
        ).resolves.toBe(0);
        expect(app.pageErrors).toEqual([]);
      },
    );
  });
});

describe('a link that does not say it is HLS', () => {
  // Serves the demo VOD under /open/ (with CORS) and /closed/ (without), its playlist as
  // "live.php" labelled a web page, as many IPTV panels do.
  let panel: http.Server;
  let panelOrigin = '';
  let dataDir = '';

  beforeAll(async () => {
    panel = http.createServer((req, res) => {
      const [, mode, file] = /^\/(open|closed)\/([\w.]+)/.exec(req.url ?? '') ?? [];
      if (mode === undefined || file === undefined) return void res.writeHead(404).end();
      const isPlaylist = file === 'live.php';
      readFile(path.join(MEDIA_DIR, 'vod', isPlaylist ? 'index.m3u8' : file)).then(
        (body) => {
          res.writeHead(200, {
            'content-type': isPlaylist ? 'text/html; charset=UTF-8' : 'video/mp2t',
            ...(mode === 'open' ? { 'access-control-allow-origin': '*' } : {}),
          });
          res.end(body);
        },
        () => res.writeHead(404).end(),
      );
    });
    await new Promise<void>((resolve) => panel.listen(0, '127.0.0.1', resolve));
    panelOrigin = `http://127.0.0.1:${(panel.address() as AddressInfo).port}`;
    dataDir = await writeDataDir('zelko-php-', {
      categories: [{ name: 'POPULAR CHANNEL', next: '' }],
      channels: ['open', 'closed'].map((mode) => ({
        ch_name: `Panel ${mode}`,
        category_name: 'POPULAR CHANNEL',
        links: [`${panelOrigin}/${mode}/live.php?id=1`],
      })),
    });
  });
  afterAll(async () => {
    panel.closeAllConnections();
    await new Promise((resolve) => panel.close(resolve));
    await rm(dataDir, { recursive: true, force: true });
  });

  it.each([
    ['open', false],
    ['closed', true],
  ])('plays from a .php link on a server %s to the page (relayed: %s)', async (mode, relayed) => {
    await withApp({ browser, host: { data: dataDir, mediaDir: MEDIA_DIR } }, async (app) => {
      const { page, host } = app;
      await openChannel(page, `Panel ${mode}`);
      await expectPlaying(page);
      expect(app.hostLines).toContain(`PreprocessURL: ${panelOrigin}/${mode}/live.php answers HLS`);
      const pageUrls = await page.evaluate(() =>
        performance.getEntriesByType('resource').map((entry) => entry.name),
      );
      expect(pageUrls.some((url) => url.startsWith(`${host.url}/relay/`))).toBe(relayed);
      expect(pageUrls.some((url) => url.startsWith(`${panelOrigin}/${mode}/seg_`))).toBe(!relayed);
      expect(app.pageErrors).toEqual([]);
    });
  });
});
