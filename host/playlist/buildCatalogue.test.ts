// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { ChannelData, channelListFromJson } from '../../src/model/channel-data';
import { expectObject } from '../../src/model/json';
import { getHeaders, getLabel, getURL } from '../../src/utils/UrlProcessor';
import { buildCatalogue, leftOutLine, leftOutReason } from './buildCatalogue';
import type { CatalogueChoices, SourceEntry } from './buildCatalogue';
import { sourceEntries } from './loadPlaylists';
import { parseM3u } from './parseM3u';

function entry(title: string, group: string, url: string, extra: Partial<SourceEntry> = {}) {
  return { title, group, url, logo: '', id: '', headers: [], ...extra } satisfies SourceEntry;
}

/** Built and then decoded by the app's own decoders, as the app will see it. */
function build(entries: SourceEntry[], choices: CatalogueChoices = {}) {
  const built = buildCatalogue(entries, choices);
  const catalogue = ChannelData.fromJson(expectObject(JSON.parse(built.catalogueText), 'c'));
  const trending = channelListFromJson(JSON.parse(built.trendingText));
  return { built, catalogue, trending };
}

const fromM3u = (text: string) => [...sourceEntries(parseM3u(text))];

describe('buildCatalogue: categories', () => {
  it('lists groups in order of first appearance after POPULAR CHANNEL, filled with the first group', () => {
    const { catalogue } = build([
      entry('N1', 'News', 'http://s/1'),
      entry('S1', 'Sports', 'http://s/2'),
      entry('N2', 'News', 'http://s/3'),
      entry('K1', 'Kids', 'http://s/4'),
    ]);
    expect(catalogue.categories.map((c) => c.name)).toEqual([
      'POPULAR CHANNEL',
      'News',
      'Sports',
      'Kids',
    ]);
    const byCategory = (name: string) =>
      catalogue.channels.filter((c) => c.categoryName === name).map((c) => c.chName);
    expect(byCategory('POPULAR CHANNEL')).toEqual(['N1', 'N2']);
    expect(byCategory('News')).toEqual(['N1', 'N2']);
    expect(byCategory('Kids')).toEqual(['K1']);
  });

  it.each<[string, CatalogueChoices, string[], RegExp | null]>([
    ['--popular names a group', { popular: 'Kids' }, ['K1'], null],
    [
      '--popular names no group: the first group, with a warning',
      { popular: 'Nope' },
      ['N1'],
      /no group "Nope"/,
    ],
  ])('%s', (_, choices, popular, warning) => {
    const { built, catalogue } = build(
      [entry('N1', 'News', 'http://s/1'), entry('K1', 'Kids', 'http://s/2')],
      choices,
    );
    expect(
      catalogue.channels.filter((c) => c.categoryName === 'POPULAR CHANNEL').map((c) => c.chName),
    ).toEqual(popular);
    expect(built.warnings).toEqual(warning === null ? [] : [expect.stringMatching(warning)]);
  });

  it('uses a group the list calls POPULAR CHANNEL itself, without copies', () => {
    const { catalogue } = build([
      entry('N1', 'News', 'http://s/1'),
      entry('P1', 'POPULAR CHANNEL', 'http://s/2'),
    ]);
    expect(catalogue.categories.map((c) => c.name)).toEqual(['POPULAR CHANNEL', 'News']);
    expect(catalogue.channels.map((c) => `${c.categoryName}/${c.chName}`)).toEqual([
      'News/N1',
      'POPULAR CHANNEL/P1',
    ]);
  });

  it('files entries without a group under the list’s name, else "Other"', () => {
    const named = fromM3u('#EXTM3U\n#PLAYLIST:Home List\n#EXTINF:-1,A\nhttp://s/a\n');
    const unnamed = fromM3u('#EXTM3U\n#EXTINF:-1,B\nhttp://s/b\n');
    expect(build([...named, ...unnamed]).catalogue.categories.map((c) => c.name)).toEqual([
      'POPULAR CHANNEL',
      'Home List',
      'Other',
    ]);
  });
});

describe('buildCatalogue: channels and links', () => {
  it('maps title, logo and headers into a link string the app reads back', () => {
    const [record] = build(
      fromM3u(
        '#EXTM3U\n#EXTINF:-1 tvg-logo="http://l/a.png" group-title="G",Alpha\n' +
          '#EXTVLCOPT:http-user-agent=Box|2\nhttp://s/a.m3u8|Referer=http%3A%2F%2Fr%2F%7Cx\n',
      ),
    ).catalogue.channels.filter((c) => c.categoryName === 'G');
    expect(record).toMatchObject({
      chName: 'Alpha',
      logo: 'http://l/a.png',
      next: '',
      linksUrl: '',
    });
    const link = record!.links[0]!;
    expect(link).toContain('$zelkotv$');
    expect(getURL(link)).toBe('http://s/a.m3u8');
    expect(Object.fromEntries(getHeaders(link))).toEqual({
      'User-Agent': 'Box|2',
      Referer: 'http://r/|x',
    });
  });

  it.each<[string, string, { name: string; labels: (string | undefined)[] }[]]>([
    [
      'same tvg-id, different titles: one channel, titles as labels',
      '#EXTINF:-1 tvg-id="n.1" group-title="News",News HD\nhttp://s/hd\n' +
        '#EXTINF:-1 tvg-id="n.1" group-title="Other",News SD\nhttp://s/sd\n',
      [{ name: 'News HD', labels: ['News HD', 'News SD'] }],
    ],
    [
      'same title in the same group: numbered labels',
      '#EXTINF:-1 group-title="News",News\nhttp://s/1\n#EXTINF:-1 group-title="News",News\nhttp://s/2\n' +
        '#EXTINF:-1 group-title="News",News\nhttp://s/3\n',
      [{ name: 'News', labels: ['Link 1', 'Link 2', 'Link 3'] }],
    ],
    [
      'same title in another group: two channels',
      '#EXTINF:-1 group-title="A",News\nhttp://s/1\n#EXTINF:-1 group-title="B",News\nhttp://s/2\n',
      [
        { name: 'News', labels: [undefined] },
        { name: 'News', labels: [undefined] },
      ],
    ],
    [
      'different tvg-ids with one title: two channels',
      '#EXTINF:-1 tvg-id="a" group-title="A",News\nhttp://s/1\n#EXTINF:-1 tvg-id="b" group-title="A",News\nhttp://s/2\n',
      [
        { name: 'News', labels: [undefined] },
        { name: 'News', labels: [undefined] },
      ],
    ],
    [
      'the very same link twice: one link',
      '#EXTINF:-1 group-title="A",News\nhttp://s/1\n#EXTINF:-1 group-title="A",News\nhttp://s/1\n',
      [{ name: 'News', labels: [undefined] }],
    ],
  ])('%s', (_, text, expected) => {
    const { catalogue } = build(fromM3u(`#EXTM3U\n${text}`));
    const own = catalogue.channels.filter((c) => c.categoryName !== 'POPULAR CHANNEL');
    expect(
      own.map((c) => ({
        name: c.chName,
        labels: c.links.map((link) => getLabel(link)),
      })),
    ).toEqual(expected);
  });

  it('writes each header once: the last value given, where its name came first', () => {
    const [record] = build(
      fromM3u(
        '#EXTM3U\n#EXTINF:-1 http-referrer="http://1/",A\n#EXTVLCOPT:http-user-agent=UA\n' +
          '#EXTVLCOPT:http-referer=http://2/\nhttp://s/a|referer=http://3/\n',
      ),
    ).catalogue.channels;
    expect(record!.links).toEqual(['http://s/a|Referer:http://3/|User-Agent:UA']);
  });

  it('keeps the first logo any of the merged entries has', () => {
    const { catalogue } = build([
      entry('A', 'G', 'http://s/1', { id: 'a' }),
      entry('A', 'G', 'http://s/2', { id: 'a', logo: 'http://l/a.png' }),
    ]);
    expect(catalogue.channels[0]?.logo).toBe('http://l/a.png');
  });
});

describe('buildCatalogue: entries a browser cannot play', () => {
  it.each<[string, string | null]>([
    ['http://s/a.m3u8', null],
    ['https://s/a.php?id=1', null],
    ['http://s/live', null],
    ['${HOST}/media/live/index.m3u8', null],
    ['${GUARDED}/vod/index.m3u8', null],
    ['rtmp://s/live/a', 'rtmp'],
    ['RTSP://s/a', 'rtsp'],
    ['mmsh://s/a', 'mmsh'],
    ['udp://@239.0.0.1:1234', 'udp'],
    ['acestream://abc', 'acestream'],
    ['https://site/watch/channel.html', 'web page'],
    ['http://s/page.htm?x=1', 'web page'],
    ['placeholder', 'not a URL'],
    ['http://', 'not a URL'],
    ['https://site/a.html#top', 'web page'],
  ])('%s → %s', (url, reason) => {
    expect(leftOutReason(url)).toBe(reason);
  });

  it('leaves them out, counted by reason in one line, and keeps everything else', () => {
    const { built, catalogue } = build([
      entry('A', 'G', 'rtmp://s/a'),
      entry('B', 'G', 'http://s/b'),
      entry('C', 'G', 'rtmp://s/c'),
      entry('D', 'G', 'https://site/d.html'),
      entry('E', 'H', 'rtsp://s/e'),
    ]);
    expect(catalogue.channels.filter((c) => c.categoryName === 'G').map((c) => c.chName)).toEqual([
      'B',
    ]);
    // A group whose entries were all left out gets no chip.
    expect(catalogue.categories.map((c) => c.name)).toEqual(['POPULAR CHANNEL', 'G']);
    expect(leftOutLine('playlist x', built)).toBe(
      'playlist x: left out 4 entries a browser cannot play (rtmp 2, web page 1, rtsp 1)',
    );
    expect(leftOutLine('y', build([entry('B', 'G', 'http://s/b')]).built)).toBeNull();
  });
});

describe('buildCatalogue: trending row', () => {
  const list = [
    entry('N1', 'News', 'http://s/1'),
    entry('N2', 'News', 'http://s/2', { logo: 'http://l/n2.png' }),
    entry('S1', 'Sports', 'http://s/3', { logo: 'http://l/s1.png' }),
    entry('S2', 'Sports', 'http://s/4', { logo: 'http://l/s2.png' }),
  ];

  it.each<[string, CatalogueChoices, string[], number]>([
    ['the first channels with logos', { trendingCount: 2 }, ['N2', 'S1'], 0],
    ['from the --trending group', { trending: 'Sports' }, ['S1', 'S2'], 0],
    [
      'the whole list when the group is not there',
      { trending: 'Nope', trendingCount: 1 },
      ['N2'],
      1,
    ],
  ])('%s', (_, choices, names, warnings) => {
    const { built, trending } = build(list, choices);
    expect(trending.map((c) => c.chName)).toEqual(names);
    expect(trending.every((c) => c.categoryName !== 'POPULAR CHANNEL')).toBe(true);
    expect(built.warnings).toHaveLength(warnings);
  });
});
