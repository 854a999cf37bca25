// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { parseM3u } from './parseM3u';

const one = (text: string) => {
  const { entries, problems } = parseM3u(`#EXTM3U\n${text}`);
  expect(entries).toHaveLength(1);
  return { ...entries[0]!, problems };
};

describe('parseM3u: request headers', () => {
  it.each<[string, string, [string, string][]]>([
    [
      '#EXTVLCOPT user agent and referrer',
      '#EXTINF:-1,A\n#EXTVLCOPT:http-user-agent=Box/2 (X)\n#EXTVLCOPT:http-referrer=http://site/p\nhttp://s/a.m3u8',
      [
        ['User-Agent', 'Box/2 (X)'],
        ['Referer', 'http://site/p'],
      ],
    ],
    [
      '#EXTVLCOPT referer spelling and origin',
      '#EXTINF:-1,A\n#EXTVLCOPT:http-referer=http://r/\n#EXTVLCOPT:http-origin=http://o\nhttp://s/a',
      [
        ['Referer', 'http://r/'],
        ['Origin', 'http://o'],
      ],
    ],
    [
      'other #EXTVLCOPT options ignored',
      '#EXTINF:-1,A\n#EXTVLCOPT:network-caching=1000\nhttp://s/a',
      [],
    ],
    [
      'Kodi headers after the URL, URL-encoded',
      '#EXTINF:-1,A\nhttp://s/a.m3u8?x=1|User-Agent=My%20Box&Referer=http%3A%2F%2Fx%2F%3Fa%3D1',
      [
        ['User-Agent', 'My Box'],
        ['Referer', 'http://x/?a=1'],
      ],
    ],
    [
      'Kodi header names in any case, a stray % kept',
      '#EXTINF:-1,A\nhttp://s/a|user-agent=100%&x-token=t',
      [
        ['User-Agent', '100%'],
        ['x-token', 't'],
      ],
    ],
    [
      '#KODIPROP stream_headers',
      '#EXTINF:-1,A\n#KODIPROP:inputstream.adaptive.stream_headers=User-Agent=K%2F1&Referer=http://k/\n#KODIPROP:inputstream.adaptive.license_type=clearkey\nhttp://s/a.mpd',
      [
        ['User-Agent', 'K/1'],
        ['Referer', 'http://k/'],
      ],
    ],
    [
      'an EXTINF attribute http-referrer is a header, not the URL',
      '#EXTINF:-1 http-referrer="http://ref/" http-user-agent="UA",A\nhttp://s/a',
      [
        ['Referer', 'http://ref/'],
        ['User-Agent', 'UA'],
      ],
    ],
    [
      '#EXTHTTP JSON',
      '#EXTINF:-1,A\n#EXTHTTP:{"cookie":"k=v","X-N":1}\nhttp://s/a',
      [['Cookie', 'k=v']],
    ],
    [
      'options written before #EXTINF',
      '#EXTVLCOPT:http-user-agent=Early\n#EXTINF:-1,A\nhttp://s/a',
      [['User-Agent', 'Early']],
    ],
    [
      'every form at once, in order (the last one wins later)',
      '#EXTINF:-1 http-referrer="http://1/",A\n#EXTVLCOPT:http-referrer=http://2/\nhttp://s/a|Referer=http://3/',
      [
        ['Referer', 'http://1/'],
        ['Referer', 'http://2/'],
        ['Referer', 'http://3/'],
      ],
    ],
  ])('%s', (_, text, headers) => {
    const entry = one(text);
    expect(entry.headers).toEqual(headers);
    expect(entry.url).not.toContain('|');
    expect(entry.problems).toEqual([]);
  });

  it('keeps headers to their own entry', () => {
    const { entries } = parseM3u(
      '#EXTM3U\n#EXTINF:-1,A\n#EXTVLCOPT:http-user-agent=UA\nhttp://s/a\n#EXTINF:-1,B\nhttp://s/b\n',
    );
    expect(entries.map((entry) => entry.headers)).toEqual([[['User-Agent', 'UA']], []]);
  });
});

describe('parseM3u: EXTINF attributes and titles', () => {
  type Fields = {
    title: string;
    group: string;
    tvgId?: string;
    tvgName?: string;
    tvgLogo?: string;
  };
  it.each<[string, string, Fields]>([
    [
      'quoted values with commas, a title with commas and quotes',
      '#EXTINF:-1 tvg-id="a.1" tvg-logo="http://l/a,b.png" group-title="News, Local",Alpha, "the" one',
      {
        title: 'Alpha, "the" one',
        group: 'News, Local',
        tvgId: 'a.1',
        tvgLogo: 'http://l/a,b.png',
      },
    ],
    ['no attributes at all', '#EXTINF:-1,Plain', { title: 'Plain', group: '' }],
    [
      'unquoted values, names in any case, a bare flag',
      '#EXTINF:0 TVG-ID=x.y catchup group-title=Sport,B',
      { title: 'B', group: 'Sport', tvgId: 'x.y' },
    ],
    [
      'a group from #EXTGRP when there is no group-title',
      '#EXTINF:-1,C\n#EXTGRP:Music',
      { title: 'C', group: 'Music' },
    ],
    [
      'group-title wins over #EXTGRP',
      '#EXTINF:-1 group-title="Kids",C\n#EXTGRP:Music',
      { title: 'C', group: 'Kids' },
    ],
    ['an empty title', '#EXTINF:-1 tvg-name="Named",', { title: '', group: '', tvgName: 'Named' }],
  ])('%s', (_, extinf, expected) => {
    const { title, group, tvgId, tvgName, tvgLogo } = one(`${extinf}\nhttp://s/a`);
    expect({ title, group, tvgId, tvgName, tvgLogo }).toEqual({
      tvgId: '',
      tvgName: '',
      tvgLogo: '',
      ...expected,
    });
  });
});

describe('parseM3u: files as they come', () => {
  it('reads CRLF line ends, a byte-order mark, blank lines and the list name', () => {
    const text =
      '\ufeff#EXTM3U\r\n#PLAYLIST:My List\r\n\r\n#EXTINF:-1 group-title="G",A\r\n' +
      '#EXTVLCOPT:http-user-agent=UA\r\nhttp://s/a.m3u8\r\n#EXTINF:-1,B\r\n  http://s/b.m3u8  \r\n';
    const parsed = parseM3u(text);
    expect(parsed.name).toBe('My List');
    expect(
      parsed.entries.map(({ title, group, url, headers, line }) => ({
        title,
        group,
        url,
        headers,
        line,
      })),
    ).toEqual([
      { title: 'A', group: 'G', url: 'http://s/a.m3u8', headers: [['User-Agent', 'UA']], line: 6 },
      { title: 'B', group: '', url: 'http://s/b.m3u8', headers: [], line: 8 },
    ]);
    expect(parsed.problems).toEqual([]);
  });

  it('keeps URLs of every scheme and URLs without #EXTINF: choosing is not the parser’s job', () => {
    const { entries } = parseM3u('#EXTM3U\n#EXTINF:-1,R\nrtmp://s/live/r\nhttp://s/bare.ts\n');
    expect(entries.map((entry) => [entry.title, entry.url])).toEqual([
      ['R', 'rtmp://s/live/r'],
      ['', 'http://s/bare.ts'],
    ]);
  });

  it.each<[string, string, string[], { line: number; text: RegExp }[]]>([
    [
      'an #EXTINF without a comma',
      '#EXTINF:-1 tvg-id="x" group-title="G"\nhttp://s/a\n#EXTINF:-1,B\nhttp://s/b',
      ['http://s/a', 'http://s/b'],
      [{ line: 2, text: /without a comma/ }],
    ],
    [
      'an open quote',
      '#EXTINF:-1 tvg-logo="http://l/a.png,A\nhttp://s/a\n#EXTINF:-1,B\nhttp://s/b',
      ['http://s/a', 'http://s/b'],
      [{ line: 2, text: /open quote/ }],
    ],
    [
      'an #EXTINF without a URL',
      '#EXTINF:-1,Lost\n#EXTVLCOPT:http-user-agent=Lost\n#EXTINF:-1,B\nhttp://s/b',
      ['http://s/b'],
      [{ line: 2, text: /without a URL/ }],
    ],
    [
      'a broken #EXTHTTP and #EXTVLCOPT',
      '#EXTINF:-1,A\n#EXTHTTP:{nope\n#EXTVLCOPT:junk\nhttp://s/a',
      ['http://s/a'],
      [
        { line: 3, text: /not a JSON object/ },
        { line: 4, text: /without "="/ },
      ],
    ],
    [
      'a last #EXTINF with nothing after it',
      '#EXTINF:-1,A\nhttp://s/a\n#EXTINF:-1,End',
      ['http://s/a'],
      [{ line: 4, text: /without a URL/ }],
    ],
  ])('logs %s and keeps the rest', (_, body, urls, problems) => {
    const parsed = parseM3u(`#EXTM3U\n${body}\n`);
    expect(parsed.entries.map((entry) => entry.url)).toEqual(urls);
    expect(parsed.problems).toEqual(
      problems.map((problem) => ({
        line: problem.line,
        text: expect.stringMatching(problem.text),
      })),
    );
    expect(parsed.entries.at(-1)?.headers).toEqual([]);
  });

  it('gives nothing for an empty text or one that is no playlist', () => {
    expect(parseM3u('')).toEqual({
      name: '',
      guideUrls: [],
      tvgShift: '',
      entries: [],
      problems: [],
    });
    expect(parseM3u('<html><body>Not found</body></html>').entries).toHaveLength(1);
  });
});

describe('parseM3u: the guide the list names', () => {
  it.each<[string, string, string[], string]>([
    [
      'x-tvg-url, a comma list without spaces',
      '#EXTM3U x-tvg-url="http://g/a.xml.gz,http://g/b.xml"',
      ['http://g/a.xml.gz', 'http://g/b.xml'],
      '',
    ],
    [
      'url-tvg with spaces, and tvg-shift',
      '#EXTM3U url-tvg="http://g/a.xml, http://g/b.xml , " tvg-shift="-1"',
      ['http://g/a.xml', 'http://g/b.xml'],
      '-1',
    ],
    [
      'both names, a URL given twice, other attributes, lower case',
      '#extm3u refresh="3600" x-tvg-url="http://g/a.xml" url-tvg=http://g/a.xml,http://g/c.xml',
      ['http://g/a.xml', 'http://g/c.xml'],
      '',
    ],
    [
      'a second header of a list pasted onto another',
      '#EXTM3U\n#EXTM3U x-tvg-url="guide.xml" tvg-shift=2',
      ['guide.xml'],
      '2',
    ],
    ['no guide', '#EXTM3U', [], ''],
  ])('%s', (_, header, urls, shift) => {
    const parsed = parseM3u(
      `${header}\n#EXTINF:-1 tvg-shift="+3",A\nhttp://s/a\n#EXTINF:-1,B\nhttp://s/b\n`,
    );
    expect(parsed.guideUrls).toEqual(urls);
    expect(parsed.tvgShift).toBe(shift);
    expect(parsed.entries.map((entry) => entry.tvgShift)).toEqual(['+3', '']);
    expect(parsed.problems).toEqual([]);
  });
});
