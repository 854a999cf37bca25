// @vitest-environment node
// The app's event processor against the real dev-host session; it sits on the app side because
// host/ does not reach into src/state.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openCatalogueSource } from '../host/catalogueSource';
import { DEFAULT_DATA_DIR } from '../host/devHost';
import { demoGuideXml } from '../host/guide/demoGuide';
import { createHostGuide } from '../host/guide/hostGuide';
import { openHostData } from '../host/hostData';
import { createHostMethods } from '../host/hostMethods';
import { startHostSession } from '../host/hostSession';
import type { HostSessionOptions } from '../host/hostSession';
import { HostChannel } from './bridge/HostChannel';
import { InMemoryTransport } from './bridge/InMemoryTransport';
import { CHANNEL_NAME } from './bridge/protocol';
import { eventProcessor } from './eventProcessor';
import { adsListFromJson } from './model/ads-item';
import { decodeGuideReply, guideCallArgs } from './model/guide';
import { appConfigStateProvider } from './state/AppConfigState';
import { applicationUpdateStateProvider } from './state/ApplicationUpdateStateProvider';
import { db_state } from './state/db_state';
import { processStateProvider } from './state/process_state';
import { accessOf, createAppStore } from './state/store';

const ORIGIN = 'http://127.0.0.1:8124';
const CATALOGUE = {
  categories: [{ name: 'NEWS', next: '' }],
  channels: [
    { ch_name: 'One', category_name: 'NEWS', logo: '${HOST}/demo/logos/one.png', links: ['a'] },
    { ch_name: 'Two', category_name: 'NEWS', logo: '', linksUrl: '${HOST}/demo/links/two.json' },
  ],
};
const CONFIG = {
  contactURL: 'mailto:x@example.com',
  trendingURL: '${HOST}/demo/trending.json',
  notice: 'Hello',
  ads: [{ img: '${HOST}/demo/ads/ad1.png', btn_txt: 'Go', action: 'x' }],
};

let dataDir: string;

beforeEach(async () => {
  dataDir = await mkdtemp(path.join(tmpdir(), 'zelko-session-'));
  await writeFile(path.join(dataDir, 'host.json'), JSON.stringify({ config: CONFIG }));
  await writeFile(path.join(dataDir, 'catalogue.json'), JSON.stringify(CATALOGUE));
});
afterEach(() => rm(dataDir, { recursive: true, force: true }));

/** The real app side (eventProcessor over a store) against the real host session. */
async function startApp(options: Partial<HostSessionOptions> = {}) {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  const [appEnd, hostEnd] = InMemoryTransport.pair();
  const appChannel = new HostChannel(CHANNEL_NAME, appEnd);
  const hostChannel = new HostChannel(CHANNEL_NAME, hostEnd);
  const store = createAppStore();
  const access = accessOf(store);
  const log = vi.fn<(line: string) => void>();
  const events: string[] = [];
  const data = await openHostData({ source: dataDir, log });
  const session = startHostSession({
    channel: hostChannel,
    data,
    origin: ORIGIN,
    methods: createHostMethods({ dataDir, origin: ORIGIN }),
    libsDelayMs: 0,
    update: null,
    onEvent: (type) => events.push(type),
    log,
    ...options,
  });
  eventProcessor(access, { hostChannel: appChannel });
  return { access, appChannel, session, events, log };
}

describe('the start-up scenario against the event processor', () => {
  it('ends with the catalogue stored and the process ready', async () => {
    const { access, appChannel, events } = await startApp();
    await vi.waitFor(() => expect(access.read(db_state).channels).toHaveLength(2));
    expect(events).toEqual(['config', 'libs_load', 'primary_data']);
    expect(access.read(processStateProvider)).toEqual({
      is_libs_loaded: true,
      platform: appChannel,
    });
    const [one, two] = access.read(db_state).channels;
    expect(one?.logo).toBe(`${ORIGIN}/demo/logos/one.png`);
    expect(two?.linksUrl).toBe(`${ORIGIN}/demo/links/two.json`);
  });

  it('sends every config value as text, the adverts as JSON text', async () => {
    const { access } = await startApp();
    await vi.waitFor(() => expect(access.read(appConfigStateProvider).notice).toBe('Hello'));
    const config = access.read(appConfigStateProvider);
    expect(config.trendingURL).toBe(`${ORIGIN}/demo/trending.json`);
    expect(config.contactURL).toBe('mailto:x@example.com');
    expect(adsListFromJson(JSON.parse(config.ads))[0]?.img).toBe(`${ORIGIN}/demo/ads/ad1.png`);
  });

  it('sends updateApp before libs_load with the package links', async () => {
    const { access, events } = await startApp({ update: { storeUrl: '' } });
    await vi.waitFor(() => expect(events).toContain('primary_data'));
    expect(events.slice(0, 3)).toEqual(['config', 'updateApp', 'libs_load']);
    expect(access.read(applicationUpdateStateProvider)).toMatchObject({
      isNeedUpdate: true,
      directLink: `${ORIGIN}/update/tesquar.apk`,
      webLink: `${ORIGIN}/update/`,
      playstoreLink: '',
    });
  });

  it('sends a store link when asked for one', async () => {
    const { access } = await startApp({ update: { storeUrl: 'market://details?id=tv' } });
    await vi.waitFor(() =>
      expect(access.read(applicationUpdateStateProvider).playstoreLink).toBe(
        'market://details?id=tv',
      ),
    );
  });

  it('waits libsDelayMs after config before libs_load', async () => {
    const sentAt = new Map<string, number>();
    const { access } = await startApp({
      libsDelayMs: 300,
      onEvent: (type) => sentAt.set(type, performance.now()),
    });
    await vi.waitFor(() => expect(sentAt.has('config')).toBe(true));
    expect(access.read(processStateProvider).is_libs_loaded).toBe(false);
    await vi.waitFor(() => expect(access.read(processStateProvider).is_libs_loaded).toBe(true));
    const gap = (sentAt.get('libs_load') ?? 0) - (sentAt.get('config') ?? 0);
    expect(gap).toBeGreaterThanOrEqual(295);
  });

  it('leaves libs_load to the caller when libsDelayMs is null', async () => {
    const { access, session, events } = await startApp({ libsDelayMs: null });
    await vi.waitFor(() => expect(events).toEqual(['config']));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(access.read(processStateProvider).is_libs_loaded).toBe(false);
    await expect(session.sendEvent('libs_load', '')).resolves.toBeNull();
    await vi.waitFor(() => expect(access.read(db_state).channels).toHaveLength(2));
  });

  it('logs the app refusing a catalogue and keeps going', async () => {
    await writeFile(path.join(dataDir, 'catalogue.json'), '{"channels": []}');
    const { access, log } = await startApp();
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^warning: the app will refuse/));
    await vi.waitFor(() =>
      expect(log).toHaveBeenCalledWith(expect.stringMatching(/^event primary_data: .*categories/)),
    );
    expect(access.read(processStateProvider).is_libs_loaded).toBe(true);
    expect(access.read(db_state).channels).toEqual([]);
  });

  it('puts the guarded origin in for ${GUARDED}', async () => {
    const guarded = { ...CATALOGUE.channels[0], links: ['${GUARDED}/vod/index.m3u8|Referer:r'] };
    await writeFile(
      path.join(dataDir, 'catalogue.json'),
      JSON.stringify({ ...CATALOGUE, channels: [guarded] }),
    );
    const { access } = await startApp({ guardedOrigin: 'http://127.0.0.1:7010' });
    await vi.waitFor(() => expect(access.read(db_state).channels).toHaveLength(1));
    expect(access.read(db_state).channels[0]?.links).toEqual([
      'http://127.0.0.1:7010/vod/index.m3u8|Referer:r',
    ]);
  });

  it('logs each error reply with its text', async () => {
    const { appChannel, log } = await startApp({
      methods: (method) => {
        if (method === 'Next') return Promise.reject(new Error('timed out after 5 ms'));
        if (method === 'Trending') throw new Error('no such list');
        return null;
      },
    });
    await expect(appChannel.invokeMethod('Next', { url: 'x' })).rejects.toThrow('timed out');
    await expect(appChannel.invokeMethod('Trending', { url: 'x' })).rejects.toThrow('no such');
    expect(log).toHaveBeenCalledWith('call Next answered with an error: timed out after 5 ms');
    expect(log).toHaveBeenCalledWith('call Trending answered with an error: no such list');
  });

  it('sends nothing after dispose', async () => {
    const { session, events } = await startApp({ libsDelayMs: 50 });
    await vi.waitFor(() => expect(events).toEqual(['config']));
    session.dispose();
    await new Promise((resolve) => setTimeout(resolve, 80));
    expect(events).toEqual(['config']);
  });
});

const playlist = (...names: string[]) =>
  `#EXTM3U\n${names.map((name) => `#EXTINF:-1 tvg-logo="http://l/${name}.png" group-title="G",${name}\nhttp://s/${name}.m3u8\n`).join('')}`;

describe('a changed catalogue reaches connected apps', () => {
  it('sends "primary_data" again to an app that has loaded, which shows the new list', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const file = path.join(dataDir, 'list.m3u');
    await writeFile(file, playlist('A', 'B'));
    const source = await openCatalogueSource({
      list: { kind: 'playlist', sources: [file] },
      refreshMs: 0,
    });
    const data = await openHostData({ source: DEFAULT_DATA_DIR, catalogue: source });
    const [appEnd, hostEnd] = InMemoryTransport.pair();
    const appChannel = new HostChannel(CHANNEL_NAME, appEnd);
    const hostChannel = new HostChannel(CHANNEL_NAME, hostEnd);
    const access = accessOf(createAppStore());
    const events: string[] = [];
    const session = startHostSession({
      channel: hostChannel,
      data,
      origin: ORIGIN,
      methods: createHostMethods({
        dataDir: DEFAULT_DATA_DIR,
        origin: ORIGIN,
        get trendingText() {
          return data.trendingText;
        },
      }),
      libsDelayMs: 0,
      update: null,
      onEvent: (type) => events.push(type),
    });
    eventProcessor(access, { hostChannel: appChannel });
    const shown = () =>
      access
        .read(db_state)
        .channels.filter((channel) => channel.categoryName === 'G')
        .map((channel) => channel.chName);
    await vi.waitFor(() => expect(shown()).toEqual(['A', 'B']));
    await expect(appChannel.invokeMethod('Trending', { url: 'ignored' })).resolves.toContain('"A"');

    await writeFile(file, playlist('A', 'C'));
    await source.refresh('test');
    await vi.waitFor(() => expect(shown()).toEqual(['A', 'C']));
    await expect(appChannel.invokeMethod('Trending', { url: 'ignored' })).resolves.toContain('"C"');
    expect(events.filter((type) => type === 'primary_data')).toHaveLength(2);
    session.dispose();
    await writeFile(file, playlist('D'));
    await source.refresh('test');
    expect(events.filter((type) => type === 'primary_data')).toHaveLength(2);
    source.close();
  });
});

describe('the guide reaches connected apps', () => {
  it('sends the guide ids, then "guide_changed" to apps that loaded, and answers "Guide"', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const file = path.join(dataDir, 'list.m3u');
    await writeFile(
      file,
      '#EXTM3U x-tvg-url="guide.xml"\n' +
        '#EXTINF:-1 tvg-id="NOVA.demo" group-title="G",Nova\nhttp://s/n.m3u8\n' +
        '#EXTINF:-1 group-title="G",Other\nhttp://s/o.m3u8\n',
    );
    const now = Date.now();
    await writeFile(
      path.join(dataDir, 'guide.xml'),
      demoGuideXml([{ id: 'nova.demo', name: 'Nova', genre: 'news' }], now),
    );
    const source = await openCatalogueSource({
      list: { kind: 'playlist', sources: [file] },
      refreshMs: 0,
    });
    const guide = createHostGuide({ catalogue: source, refreshMs: 0 });
    const data = await openHostData({ source: DEFAULT_DATA_DIR, catalogue: guide.catalogue });
    const sessions = [0, 1].map(() => {
      const [appEnd, hostEnd] = InMemoryTransport.pair();
      const appChannel = new HostChannel(CHANNEL_NAME, appEnd);
      const access = accessOf(createAppStore());
      const events: string[] = [];
      const session = startHostSession({
        channel: new HostChannel(CHANNEL_NAME, hostEnd),
        data,
        origin: ORIGIN,
        methods: createHostMethods({
          dataDir: DEFAULT_DATA_DIR,
          origin: ORIGIN,
          guideStore: () => guide.store(),
        }),
        guideChanges: guide.subscribe,
        libsDelayMs: 0,
        update: null,
        onEvent: (type) => events.push(type),
      });
      return { appChannel, access, events, session };
    });
    // Only the first app asks for the catalogue.
    const [loaded, idle] = sessions as [(typeof sessions)[0], (typeof sessions)[0]];
    eventProcessor(loaded.access, { hostChannel: loaded.appChannel });
    const guideIds = () =>
      loaded.access
        .read(db_state)
        .channels.filter((channel) => channel.categoryName === 'G')
        .map((channel) => channel.guideId);
    await vi.waitFor(() => expect(guideIds()).toEqual(['', '']));

    guide.start(ORIGIN);
    await guide.refresh('test');
    await vi.waitFor(() => expect(loaded.events).toContain('guide_changed'));
    expect(guideIds()).toEqual(['nova.demo', '']);
    expect(loaded.events.slice(-2)).toEqual(['primary_data', 'guide_changed']);
    expect(idle.events).toEqual([]);

    const ask = (ids: string[], to = now + 3_600_000) =>
      loaded.appChannel.invokeMethod('Guide', guideCallArgs({ ids, from: now, to }));
    const reply = decodeGuideReply(await ask(['nova.demo', 'unknown']), ['nova.demo', 'unknown']);
    expect(reply.problems).toEqual([]);
    expect([...reply.guide!.keys()]).toEqual(['nova.demo']);
    expect(reply.guide!.get('nova.demo')![0]!.start).toBeLessThanOrEqual(now);
    await expect(ask(['x'], now + 49 * 3_600_000)).rejects.toThrow('at most 48 h per call');
    await expect(ask(Array.from({ length: 501 }, (_, i) => `c${i}`))).rejects.toThrow(
      'at most 500 ids per call',
    );
    for (const { session } of sessions) session.dispose();
    guide.close();
    source.close();
  });
});
