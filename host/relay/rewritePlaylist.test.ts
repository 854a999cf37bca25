// @vitest-environment node
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { isPlaylistText, rewritePlaylist } from './rewritePlaylist';

const baseUrl = 'http://up.test/live/chan/index.m3u8?sig=1';
// Shows in the output which absolute URL each reference was resolved to.
const toRelay = (url: string) => `[${url}]`;
const rewrite = (text: string, resolveRelative = false) =>
  rewritePlaylist(text, { baseUrl, toRelay, resolveRelative });

describe('rewritePlaylist', () => {
  it.each([
    ['absolute media line', 'http://cdn.test/a/seg1.ts', '[http://cdn.test/a/seg1.ts]'],
    ['https with query', 'https://cdn.test/s.ts?t=1&e=2', '[https://cdn.test/s.ts?t=1&e=2]'],
    ['relative stays', 'seg1.ts?t=1', 'seg1.ts?t=1'],
    ['parent-relative stays', '../other/seg1.ts', '../other/seg1.ts'],
    ['root-relative escapes the relay path', '/vod/seg1.ts', '[http://up.test/vod/seg1.ts]'],
    ['scheme-relative', '//cdn.test/seg1.ts', '[http://cdn.test/seg1.ts]'],
    ['surrounding spaces kept', '  http://cdn.test/s.ts ', '  [http://cdn.test/s.ts] '],
    ['comment untouched', '# http://cdn.test/not-a-uri', '# http://cdn.test/not-a-uri'],
    ['other scheme untouched', 'data:video/mp2t;base64,AAAA', 'data:video/mp2t;base64,AAAA'],
    // Read as the URL standard reads them, as the player would: not left for it to fetch.
    ['a tab inside the scheme', 'h\tttp://cdn.test/s.ts', '[http://cdn.test/s.ts]'],
    ['backslashes for slashes', '\\\\cdn.test\\s.ts', '[http://cdn.test/s.ts]'],
    ['a leading backslash', '\\vod\\seg1.ts', '[http://up.test/vod/seg1.ts]'],
    ['a control character before it', '\u0001http://cdn.test/s.ts', '\u0001[http://cdn.test/s.ts]'],
  ])('%s', (_name, line, expected) => {
    expect(rewrite(`#EXTM3U\n#EXTINF:2,\n${line}\n`)).toBe(`#EXTM3U\n#EXTINF:2,\n${expected}\n`);
  });

  it.each([
    [
      '#EXT-X-KEY:METHOD=AES-128,URI="https://keys.test/k?id=7",IV=0x1',
      '#EXT-X-KEY:METHOD=AES-128,URI="[https://keys.test/k?id=7]",IV=0x1',
    ],
    ['#EXT-X-KEY:METHOD=AES-128,URI="key.bin"', '#EXT-X-KEY:METHOD=AES-128,URI="key.bin"'],
    [
      '#EXT-X-KEY:METHOD=SAMPLE-AES,URI="skd://asset-7",KEYFORMAT="com.apple.streamingkeydelivery"',
      '#EXT-X-KEY:METHOD=SAMPLE-AES,URI="skd://asset-7",KEYFORMAT="com.apple.streamingkeydelivery"',
    ],
    [
      '#EXT-X-MAP:URI="/init.mp4",BYTERANGE="800@0"',
      '#EXT-X-MAP:URI="[http://up.test/init.mp4]",BYTERANGE="800@0"',
    ],
    [
      '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="a",NAME="en,main",URI="http://b.test/a.m3u8"',
      '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="a",NAME="en,main",URI="[http://b.test/a.m3u8]"',
    ],
    [
      '#EXT-X-I-FRAME-STREAM-INF:BANDWIDTH=9,CODECS="avc1.4d401f,mp4a",URI="http://b.test/if.m3u8"',
      '#EXT-X-I-FRAME-STREAM-INF:BANDWIDTH=9,CODECS="avc1.4d401f,mp4a",URI="[http://b.test/if.m3u8]"',
    ],
    [
      '#EXT-X-SESSION-KEY:METHOD=AES-128,URI="http://k.test/s"',
      '#EXT-X-SESSION-KEY:METHOD=AES-128,URI="[http://k.test/s]"',
    ],
    [
      '#EXT-X-PART:DURATION=0.5,URI="http://b.test/p1.mp4"',
      '#EXT-X-PART:DURATION=0.5,URI="[http://b.test/p1.mp4]"',
    ],
    [
      '#EXT-X-PRELOAD-HINT:TYPE=PART,URI="http://b.test/p2.mp4"',
      '#EXT-X-PRELOAD-HINT:TYPE=PART,URI="[http://b.test/p2.mp4]"',
    ],
    [
      '#EXT-X-CONTENT-STEERING:SERVER-URI="http://s.test/steer"',
      '#EXT-X-CONTENT-STEERING:SERVER-URI="[http://s.test/steer]"',
    ],
    [
      '#EXT-X-IMAGE-STREAM-INF:BANDWIDTH=12000,RESOLUTION=320x180,URI="https://img.test/tiles.m3u8"',
      '#EXT-X-IMAGE-STREAM-INF:BANDWIDTH=12000,RESOLUTION=320x180,URI="[https://img.test/tiles.m3u8]"',
    ],
    // Unterminated quotes: nothing can be relayed safely, so not one byte changes.
    ['#EXT-X-MAP:URI="init.mp4', '#EXT-X-MAP:URI="init.mp4'],
    ['#EXT-X-MAP:URI="init.mp4,BYTERANGE="8@0', '#EXT-X-MAP:URI="init.mp4,BYTERANGE="8@0'],
    [
      '#EXT-X-KEY:METHOD=AES-128,URI="https://k.test/k',
      '#EXT-X-KEY:METHOD=AES-128,URI="https://k.test/k',
    ],
    ['#EXT-X-MAP:URI=init.mp4', '#EXT-X-MAP:URI=init.mp4'],
    // A tag without an attribute list keeps a look-alike untouched.
    ['#EXTINF:2,title URI="http://x.test/"', '#EXTINF:2,title URI="http://x.test/"'],
  ])('%s', (tag, expected) => {
    expect(rewrite(`#EXTM3U\n${tag}\nseg.ts\n`)).toBe(`#EXTM3U\n${expected}\nseg.ts\n`);
  });

  it('rewrites a master playlist whose variants sit on another host, keeping CRLF', () => {
    const master = [
      '#EXTM3U',
      '#EXT-X-STREAM-INF:BANDWIDTH=800000,RESOLUTION=640x360',
      'http://edge2.test/hls/360/index.m3u8?token=abc',
      '#EXT-X-STREAM-INF:BANDWIDTH=1600000,RESOLUTION=1280x720',
      '720/index.m3u8',
      '',
    ].join('\r\n');
    expect(rewrite(master).split('\r\n')).toEqual([
      '#EXTM3U',
      '#EXT-X-STREAM-INF:BANDWIDTH=800000,RESOLUTION=640x360',
      '[http://edge2.test/hls/360/index.m3u8?token=abc]',
      '#EXT-X-STREAM-INF:BANDWIDTH=1600000,RESOLUTION=1280x720',
      '720/index.m3u8',
      '',
    ]);
  });

  it('after a redirect resolves relative URIs against the final URL as well', () => {
    const media = '#EXTM3U\n#EXT-X-MAP:URI="init.mp4"\n#EXTINF:2,\nseg1.m4s?x=1\n';
    expect(rewrite(media, true)).toBe(
      '#EXTM3U\n#EXT-X-MAP:URI="[http://up.test/live/chan/init.mp4]"\n#EXTINF:2,\n[http://up.test/live/chan/seg1.m4s?x=1]\n',
    );
  });
});

describe('rewritePlaylist with EXT-X-DEFINE variables', () => {
  const define = (attributes: string) => `#EXT-X-DEFINE:${attributes}`;

  it.each([
    [
      'host and path from variables',
      [define('NAME="host",VALUE="cdn.test"'), define('NAME="x",VALUE="seg1"')],
      'https://{$host}/a/{$x}.ts',
      '[https://cdn.test/a/seg1.ts]',
    ],
    [
      'a variable that expands to a root-relative path',
      [define('NAME="p",VALUE="/vod"')],
      '{$p}/seg.ts',
      '[http://up.test/vod/seg.ts]',
    ],
    [
      'a relative expansion stays as written',
      [define('NAME="n",VALUE="seg"')],
      '{$n}1.ts',
      '{$n}1.ts',
    ],
    [
      'QUERYPARAM takes the playlist URL query',
      [define('QUERYPARAM="sig"')],
      'https://cdn.test/s.ts?sig={$sig}',
      '[https://cdn.test/s.ts?sig=1]',
    ],
    [
      'an imported prefix is left to the player',
      [define('IMPORT="cdn"')],
      '{$cdn}/seg.ts',
      '{$cdn}/seg.ts',
    ],
    [
      'an imported host is left to the player',
      [define('IMPORT="edge"')],
      'https://{$edge}.cdn.test/seg.ts',
      'https://{$edge}.cdn.test/seg.ts',
    ],
    [
      'an imported path part keeps its braces unencoded',
      [define('IMPORT="id"')],
      'https://cdn.test/{$id}/seg.ts?q={$id}',
      '[https://cdn.test/{$id}/seg.ts?q={$id}]',
    ],
    [
      'an undefined variable is not a URL part',
      [],
      '/{$nothing}/seg.ts',
      '[http://up.test/{$nothing}/seg.ts]',
    ],
  ])('%s', (_name, defines, line, expected) => {
    const playlist = (uri: string) => ['#EXTM3U', ...defines, '#EXTINF:2,', uri, ''].join('\n');
    expect(rewrite(playlist(line))).toBe(playlist(expected));
  });

  it('substitutes inside quoted URI attributes', () => {
    const text = `#EXTM3U\n${define('NAME="p",VALUE="/vod"')}\n#EXT-X-MAP:URI="{$p}/init.mp4"\n`;
    expect(rewrite(text)).toBe(
      `#EXTM3U\n${define('NAME="p",VALUE="/vod"')}\n#EXT-X-MAP:URI="[http://up.test/vod/init.mp4]"\n`,
    );
  });

  it('relays an absolute VALUE so a playlist that imports it expands into the relay', () => {
    const relayOf = (url: string) => {
      const { host, pathname, search } = new URL(url);
      return `http://relay.test/r/${host}${pathname}${search}`;
    };
    const master = [
      '#EXTM3U',
      define('NAME="cdn",VALUE="https://cdn.test"'),
      '#EXT-X-STREAM-INF:BANDWIDTH=1',
      '{$cdn}/v/index.m3u8',
      '',
    ].join('\n');
    expect(rewritePlaylist(master, { baseUrl, toRelay: relayOf }).split('\n')).toEqual([
      '#EXTM3U',
      define('NAME="cdn",VALUE="http://relay.test/r/cdn.test"'),
      '#EXT-X-STREAM-INF:BANDWIDTH=1',
      'http://relay.test/r/cdn.test/v/index.m3u8',
      '',
    ]);
  });
});

describe('rewritePlaylist leaves lines with nothing to relay alone', () => {
  // No "/" and no ":" after the tag: no absolute, root- or scheme-relative reference can form.
  const soup = fc.string({
    unit: fc.constantFrom(...'abXY09 ,="#{$}-_.?&%\t\u00e9'.split(''), 'URI=', 'URI="', 'VALUE="'),
    maxLength: 40,
  });
  const tag = fc
    .tuple(fc.constantFrom('EXT-X-MAP', 'EXT-X-KEY', 'EXT-X-MEDIA', 'EXT-X-DEFINE', 'EXTINF'), soup)
    .map(([name, rest]) => `#${name}:${rest}`);
  const line = fc.oneof(tag, soup, fc.constant(''));
  const breakChar = fc.constantFrom('\n', '\r\n', '\r');

  it('byte for byte', () => {
    fc.assert(
      fc.property(fc.array(fc.tuple(line, breakChar), { maxLength: 12 }), (lines) => {
        const text = `#EXTM3U\n${lines.map(([l, br]) => l + br).join('')}`;
        expect(rewrite(text)).toBe(text);
      }),
    );
  });
});

describe('isPlaylistText', () => {
  it.each([
    ['#EXTM3U\n', true],
    ['\uFEFF#EXTM3U\r\n', true],
    ['  \n#EXTM3U', true],
    ['<MPD/>', false],
    ['G@\u0000', false],
  ])('%j → %s', (text, expected) => {
    expect(isPlaylistText(text)).toBe(expected);
  });
});
