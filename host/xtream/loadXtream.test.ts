// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ChannelData, channelListFromJson } from '../../src/model/channel-data';
import { expectObject } from '../../src/model/json';
import { getLabel, getRequestHeaders, getURL } from '../../src/utils/UrlProcessor';
import { fetchRemoteText } from '../remoteSource';
import { startFakeXtream } from './fakeXtreamServer';
import type { FakeXtreamServer } from './fakeXtreamServer';
import { loadXtream, maskPassword, outputFormat } from './loadXtream';

let fake: FakeXtreamServer;
beforeAll(async () => {
  fake = await startFakeXtream();
  fake.accounts.push({
    user: 'banned user',
    password: 's3cr/t&x',
    status: 'Banned',
    expDate: null,
    allowedOutputFormats: ['m3u8'],
  });
});
afterAll(() => fake.close());

async function load(user: string, password: string, server = fake.origin) {
  const lines: string[] = [];
  const built = await loadXtream({
    account: { server, user, password },
    remote: { timeoutMs: 2000 },
    log: (line) => lines.push(line),
  });
  const catalogue = ChannelData.fromJson(expectObject(JSON.parse(built.catalogueText), 'c'));
  return { built, catalogue, trending: channelListFromJson(JSON.parse(built.trendingText)), lines };
}

describe('loadXtream against the fake provider', () => {
  it('maps categories in the provider’s order and streams to channels with HLS links', async () => {
    const { catalogue, trending, lines } = await load('demo', 'demo');
    expect(catalogue.categories.map((c) => c.name)).toEqual([
      'POPULAR CHANNEL',
      'News',
      'Sports',
      'Movies',
      'Kids',
    ]);
    const news = catalogue.channels.filter((c) => c.categoryName === 'News');
    expect(news.map((c) => c.chName)).toEqual(['Nova 24 News HD', 'Metro Daily News']);
    // Two streams with one EPG id are one channel with two links.
    const nova = news[0]!;
    expect(nova.logo).toBe(`${fake.origin}/logos/nova-24-news.png`);
    const parts = (link: string) => ({
      url: getURL(link),
      headers: getRequestHeaders(link),
      label: getLabel(link),
    });
    expect(nova.links.map(parts)).toEqual([
      {
        url: `${fake.origin}/live/demo/demo/1001.m3u8`,
        headers: new Map(),
        label: 'Nova 24 News HD',
      },
      {
        url: `${fake.origin}/live/demo/demo/1003.m3u8`,
        headers: new Map(),
        label: 'Nova 24 News SD',
      },
    ]);
    expect(catalogue.channels.filter((c) => c.categoryName === 'POPULAR CHANNEL')).toHaveLength(2);
    expect(trending.length).toBeGreaterThan(0);
    expect(lines).toContain(`Xtream account "demo" at ${fake.origin}: HLS output`);
  });

  it('names the account’s guide, which the fake serves for its channels’ epg ids', async () => {
    const { built } = await load('demo', 'demo');
    const guide = `${fake.origin}/xmltv.php?username=demo&password=demo`;
    expect(built.guideUrls).toEqual([{ location: guide, kind: 'xtream' }]);
    expect(built.guideKeys[0]).toEqual({
      tvgId: 'nova24.fake',
      tvgName: '',
      title: 'Nova 24 News HD',
      tvgShift: '',
    });
    const xml = await fetchRemoteText(guide);
    expect(xml.match(/<channel id="[^"]+"/g)).toEqual(
      ['nova24', 'metro', 'goalpost', 'courtside', 'orbit', 'bluebird'].map(
        (id) => `<channel id="${id}.fake"`,
      ),
    );
    expect((await fetch(`${fake.origin}/xmltv.php?username=demo&password=x`)).status).toBe(401);
  });

  it('serves what the links name: the playlist, its segments, and the logos', async () => {
    const playlist = await fetchRemoteText(`${fake.origin}/live/demo/demo/1001.m3u8`);
    expect(playlist).toMatch(/^#EXTM3U/);
    const segment = /^(seg_\d+\.ts)$/m.exec(playlist)![1]!;
    const response = await fetch(`${fake.origin}/live/demo/demo/${segment}`);
    expect(response.headers.get('content-type')).toBe('video/mp2t');
    expect((await fetch(`${fake.origin}/logos/nova-24-news.png`)).status).toBe(200);
    expect((await fetch(`${fake.origin}/live/demo/wrong/1001.m3u8`)).status).toBe(403);
  });

  it('uses the stream’s own container when the account does not allow HLS', async () => {
    const { catalogue, lines } = await load('tsonly', 'tsonly', `${fake.origin}/player_api.php`);
    expect(getURL(catalogue.channels[0]!.links[0]!)).toMatch(/\/live\/tsonly\/tsonly\/\d+\.ts$/);
    expect(lines.at(-1)).toMatch(/MPEG-TS output/);
  });

  it.each<[string, unknown, string]>([
    ['m3u8 and ts', ['m3u8', 'ts'], 'm3u8'],
    ['ts first', ['ts', 'm3u8'], 'm3u8'],
    ['ts and rtmp', ['rtmp', 'ts'], 'ts'],
    ['an empty list (every format)', [], 'm3u8'],
    ['no list', undefined, 'm3u8'],
  ])('output format for %s', (_, allowed, format) => {
    expect(outputFormat(allowed)).toBe(format);
  });

  it('refuses an account that only allows formats a browser cannot play', () => {
    expect(() => outputFormat(['rtmp'])).toThrow(/allows only rtmp output/);
  });

  it.each<[string, string, string, RegExp]>([
    [
      'an expired account, with its status and date',
      'expired',
      'expired',
      /the account is Expired \(expiry date 2024-01-01\)/,
    ],
    ['a banned account', 'banned user', 's3cr/t&x', /the account is Banned/],
    ['a wrong password', 'demo', 'not-the-password', /refused: wrong user name or password/],
  ])('refuses %s without the password in the message', async (_, user, password, message) => {
    const error: unknown = await load(user, password).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toMatch(message);
    expect((error as Error).message).not.toContain(password);
  });

  it('names the failing call with the password masked when the provider is down', async () => {
    fake.failWith = 503;
    try {
      const error = (await load('demo', 'demo').catch((caught: unknown) => caught)) as Error;
      expect(error.message).toBe(
        `account information: HTTP 503 from ${fake.origin}/player_api.php?username=demo&password=***`,
      );
    } finally {
      fake.failWith = null;
    }
  });
});

describe('maskPassword', () => {
  const account = { user: 'me', password: 'p@ss/1' };
  it.each([
    [
      'http://x/player_api.php?username=me&password=p%40ss%2F1&action=a',
      'http://x/player_api.php?username=me&password=***&action=a',
    ],
    ['GET /relay/tok/live/me/p%40ss%2F1/12.m3u8', 'GET /relay/tok/live/me/***/12.m3u8'],
    [
      'call PreprocessURL {"link":"http://x/live/me/p@ss/1/12.ts"}',
      'call PreprocessURL {"link":"http://x/live/me/***/12.ts"}',
    ],
    ['GET /demo/me/logos/a.png', 'GET /demo/me/logos/a.png'],
  ])('%s', (line, masked) => {
    expect(maskPassword(line, account)).toBe(masked);
  });
});
