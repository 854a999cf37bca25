// @vitest-environment node
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { isManifestText, rewriteManifest } from './rewriteManifest';

const baseUrl = 'http://up.test/dash/chan/manifest.mpd';
const toRelay = (url: string) => `[${url}]`;
const rewrite = (text: string, resolveRelative = false) =>
  rewriteManifest(text, { baseUrl, toRelay, resolveRelative });

const wrap = (inner: string) =>
  `<?xml version="1.0"?>\n<MPD xmlns="urn:mpeg:dash:schema:mpd:2011" type="static">${inner}</MPD>`;

describe('rewriteManifest', () => {
  it.each([
    [
      'a tab and a line break inside the scheme',
      '<SegmentTemplate media="h&#9;tt&#10;p://cdn.test/$Number$.m4s"/>',
      '<SegmentTemplate media="[http://cdn.test/$Number$.m4s]"/>',
    ],
    [
      'backslashes for slashes',
      '<BaseURL>\\\\cdn.test\\v\\</BaseURL>',
      '<BaseURL>[http://cdn.test/v/]</BaseURL>',
    ],
    [
      'absolute BaseURL',
      '<BaseURL>http://cdn.test/v/</BaseURL>',
      '<BaseURL>[http://cdn.test/v/]</BaseURL>',
    ],
    ['relative BaseURL stays', '<BaseURL>video/</BaseURL>', '<BaseURL>video/</BaseURL>'],
    [
      'BaseURL with entity-encoded query',
      '<BaseURL> https://cdn.test/v/?a=1&amp;b=2 </BaseURL>',
      '<BaseURL> [https://cdn.test/v/?a=1&amp;b=2] </BaseURL>',
    ],
    [
      'Location',
      '<Location>http://up2.test/m.mpd?t=1</Location>',
      '<Location>[http://up2.test/m.mpd?t=1]</Location>',
    ],
    [
      'absolute template keeps $Number%05d$ and $RepresentationID$',
      '<SegmentTemplate media="http://cdn.test/$RepresentationID$/seg-$Number%05d$.m4s" initialization="http://cdn.test/$RepresentationID$/init.mp4" startNumber="1"/>',
      '<SegmentTemplate media="[http://cdn.test/$RepresentationID$/seg-$Number%05d$.m4s]" initialization="[http://cdn.test/$RepresentationID$/init.mp4]" startNumber="1"/>',
    ],
    [
      'relative template stays',
      "<SegmentTemplate media='$RepresentationID$/$Time$.m4s' initialization='init-$RepresentationID$.mp4'/>",
      "<SegmentTemplate media='$RepresentationID$/$Time$.m4s' initialization='init-$RepresentationID$.mp4'/>",
    ],
    [
      'sourceURL of Initialization and SegmentURL media',
      '<SegmentList><Initialization sourceURL="http://cdn.test/i.mp4"/><SegmentURL media="/s/1.m4s" mediaRange="0-99"/></SegmentList>',
      '<SegmentList><Initialization sourceURL="[http://cdn.test/i.mp4]"/><SegmentURL media="[http://up.test/s/1.m4s]" mediaRange="0-99"/></SegmentList>',
    ],
    [
      'a flag named like a URL attribute stays',
      '<AdaptationSet bitstreamSwitching="true" mimeType="video/mp4"/>',
      '<AdaptationSet bitstreamSwitching="true" mimeType="video/mp4"/>',
    ],
    [
      'comments untouched',
      '<!-- <BaseURL>http://x.test/</BaseURL> -->',
      '<!-- <BaseURL>http://x.test/</BaseURL> -->',
    ],
  ])('%s', (_name, inner, expected) => {
    expect(rewrite(wrap(inner))).toBe(wrap(expected));
  });

  it('resolves a root-relative reference against the enclosing absolute BaseURL', () => {
    const inner =
      '<BaseURL>http://cdn.test/root/</BaseURL><Period><AdaptationSet><BaseURL>/abs/</BaseURL>' +
      '<SegmentTemplate media="/t/$Number$.m4s"/></AdaptationSet></Period>' +
      '<Period><SegmentTemplate media="/p2/$Number$.m4s"/></Period>';
    expect(rewrite(wrap(inner))).toBe(
      wrap(
        '<BaseURL>[http://cdn.test/root/]</BaseURL><Period><AdaptationSet><BaseURL>[http://cdn.test/abs/]</BaseURL>' +
          '<SegmentTemplate media="[http://cdn.test/t/$Number$.m4s]"/></AdaptationSet></Period>' +
          '<Period><SegmentTemplate media="[http://cdn.test/p2/$Number$.m4s]"/></Period>',
      ),
    );
  });

  it('after a redirect anchors the manifest with one BaseURL and keeps the rest relative', () => {
    const inner =
      '<Period><BaseURL>p1/</BaseURL><AdaptationSet>' +
      '<SegmentTemplate media="$Number$.m4s" initialization="init.mp4"/></AdaptationSet></Period>';
    expect(rewrite(wrap(inner), true)).toBe(
      wrap('<BaseURL>[http://up.test/dash/chan/manifest.mpd]</BaseURL>' + inner),
    );
  });

  it('after a redirect pins each top-level BaseURL on its own', () => {
    const inner =
      '<BaseURL serviceLocation="a">cdn-a/</BaseURL><BaseURL serviceLocation="b">http://b.test/v/</BaseURL>' +
      '<Period><SegmentTemplate media="$Number$.m4s"/></Period>';
    expect(rewrite(wrap(inner), true)).toBe(
      wrap(
        '<BaseURL serviceLocation="a">[http://up.test/dash/chan/cdn-a/]</BaseURL><BaseURL serviceLocation="b">[http://b.test/v/]</BaseURL>' +
          '<Period><SegmentTemplate media="$Number$.m4s"/></Period>',
      ),
    );
  });

  it.each([
    [
      'content steering server and proxy',
      '<ContentSteering defaultServiceLocation="a" proxyServerURL="http://proxy.test/steer?x=1">https://steer.test/dash.dcsm</ContentSteering>',
      '<ContentSteering defaultServiceLocation="a" proxyServerURL="[http://proxy.test/steer?x=1]">[https://steer.test/dash.dcsm]</ContentSteering>',
    ],
    [
      'a relative steering URL is made absolute',
      '<ContentSteering>steer/dash.dcsm</ContentSteering>',
      '<ContentSteering>[http://up.test/dash/chan/steer/dash.dcsm]</ContentSteering>',
    ],
    [
      'HTTP time sources, several in one value',
      '<UTCTiming schemeIdUri="urn:mpeg:dash:utc:http-xsdate:2014" value="https://time.test/a /t/b"/>',
      '<UTCTiming schemeIdUri="urn:mpeg:dash:utc:http-xsdate:2014" value="[https://time.test/a] [http://up.test/t/b]"/>',
    ],
    [
      'a direct time value stays',
      '<UTCTiming schemeIdUri="urn:mpeg:dash:utc:direct:2014" value="2026-01-01T00:00:00Z"/>',
      '<UTCTiming schemeIdUri="urn:mpeg:dash:utc:direct:2014" value="2026-01-01T00:00:00Z"/>',
    ],
    [
      'alternative BaseURLs each keep their own host, a relative child stays relative',
      '<BaseURL serviceLocation="a">http://a.test/x/</BaseURL><BaseURL serviceLocation="b">http://b.test/y/</BaseURL>' +
        '<Period><AdaptationSet><BaseURL>v/</BaseURL><SegmentTemplate media="$Number$.m4s"/></AdaptationSet></Period>',
      '<BaseURL serviceLocation="a">[http://a.test/x/]</BaseURL><BaseURL serviceLocation="b">[http://b.test/y/]</BaseURL>' +
        '<Period><AdaptationSet><BaseURL>v/</BaseURL><SegmentTemplate media="$Number$.m4s"/></AdaptationSet></Period>',
    ],
    [
      'root-relative under alternatives climbs back instead of pinning the first host',
      '<BaseURL serviceLocation="a">http://a.test/x/</BaseURL><BaseURL serviceLocation="b">http://b.test/y/</BaseURL>' +
        '<Period><AdaptationSet><BaseURL>/v/</BaseURL><SegmentTemplate initialization="/init/$RepresentationID$.mp4"/></AdaptationSet></Period>',
      '<BaseURL serviceLocation="a">[http://a.test/x/]</BaseURL><BaseURL serviceLocation="b">[http://b.test/y/]</BaseURL>' +
        '<Period><AdaptationSet><BaseURL>../v/</BaseURL><SegmentTemplate initialization="../init/$RepresentationID$.mp4"/></AdaptationSet></Period>',
    ],
    [
      'an inherited root-relative template resolves against the Representation BaseURL',
      '<Period><AdaptationSet><SegmentTemplate media="/m/$RepresentationID$/$Number$.m4s" initialization="$RepresentationID$/init.mp4"/>' +
        '<Representation id="v1"><BaseURL>http://cdn.test/a/</BaseURL></Representation>' +
        '<Representation id="v2"><BaseURL>http://cdn.test/b/</BaseURL></Representation></AdaptationSet></Period>',
      '<Period><AdaptationSet><SegmentTemplate media="[http://cdn.test/m/$RepresentationID$/$Number$.m4s]" initialization="$RepresentationID$/init.mp4"/>' +
        '<Representation id="v1"><BaseURL>[http://cdn.test/a/]</BaseURL></Representation>' +
        '<Representation id="v2"><BaseURL>[http://cdn.test/b/]</BaseURL></Representation></AdaptationSet></Period>',
    ],
    [
      'an inherited template used on two hosts climbs back from each',
      '<Period><SegmentTemplate media="/m/$Number$.m4s"/><AdaptationSet>' +
        '<Representation id="v1"><BaseURL>http://one.test/a/</BaseURL></Representation>' +
        '<Representation id="v2"><BaseURL>http://two.test/b/</BaseURL></Representation></AdaptationSet></Period>',
      '<Period><SegmentTemplate media="../m/$Number$.m4s"/><AdaptationSet>' +
        '<Representation id="v1"><BaseURL>[http://one.test/a/]</BaseURL></Representation>' +
        '<Representation id="v2"><BaseURL>[http://two.test/b/]</BaseURL></Representation></AdaptationSet></Period>',
    ],
    [
      'an inherited SegmentList resolves against the Representation BaseURL',
      '<Period><AdaptationSet><SegmentList><Initialization sourceURL="/i.mp4"/><SegmentURL media="/s1.m4s"/></SegmentList>' +
        '<Representation id="v1"><BaseURL>http://cdn.test/r/</BaseURL></Representation></AdaptationSet></Period>',
      '<Period><AdaptationSet><SegmentList><Initialization sourceURL="[http://cdn.test/i.mp4]"/><SegmentURL media="[http://cdn.test/s1.m4s]"/></SegmentList>' +
        '<Representation id="v1"><BaseURL>[http://cdn.test/r/]</BaseURL></Representation></AdaptationSet></Period>',
    ],
  ])('%s', (_name, inner, expected) => {
    expect(rewrite(wrap(inner))).toBe(wrap(expected));
  });

  it('after a redirect an inherited relative template still meets each Representation BaseURL', () => {
    const inner =
      '<Period><AdaptationSet><SegmentTemplate media="$Number$.m4s"/>' +
      '<Representation id="v1"><BaseURL>v1/</BaseURL></Representation>' +
      '<Representation id="v2"/></AdaptationSet></Period>';
    expect(rewrite(wrap(inner), true)).toBe(
      wrap('<BaseURL>[http://up.test/dash/chan/manifest.mpd]</BaseURL>' + inner),
    );
  });

  it('escapes "&" in a rewritten attribute', () => {
    const out = rewriteManifest(
      wrap('<SegmentTemplate media="http://c.test/s?a=1&amp;b=$Number$"/>'),
      {
        baseUrl,
        toRelay: (url) => `http://relay.test/r${new URL(url).pathname}${new URL(url).search}`,
      },
    );
    expect(out).toBe(wrap('<SegmentTemplate media="http://relay.test/r/s?a=1&amp;b=$Number$"/>'));
  });
});

describe('rewriteManifest leaves a manifest with nothing to relay alone', () => {
  // Relative references only (no "/" to start one, no scheme), in tags, text and odd markup.
  const piece = fc.constantFrom(
    '<BaseURL>',
    '</BaseURL>',
    '<Period>',
    '</Period>',
    '<AdaptationSet>',
    '</AdaptationSet>',
    '<Representation id="v">',
    '</Representation>',
    '<SegmentTemplate media="',
    "<SegmentList><SegmentURL media='",
    '" initialization="',
    '"/>',
    "'/>",
    '<!-- x',
    '-->',
    '<![CDATA[',
    ']]>',
    'seg-$Number%05d$.m4s',
    'v1.d',
    '&amp;',
    '&#x26;',
    '&quot;',
    '"',
    "'",
    ' ',
    '\n',
    '<',
    '>',
    '=',
  );

  it('byte for byte', () => {
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 30 }), (pieces) => {
        const text = wrap(pieces.join(''));
        expect(rewrite(text)).toBe(text);
      }),
    );
  });
});

describe('isManifestText', () => {
  it.each([
    ['<?xml version="1.0" encoding="UTF-8"?>\n<MPD type="static">', true],
    ['<!-- made by a packager -->\n<MPD>', true],
    ['<mpd:MPD xmlns:mpd="urn:mpeg:dash:schema:mpd:2011">', true],
    ['<?xml version="1.0"?><html>', false],
    ['#EXTM3U', false],
  ])('%j → %s', (text, expected) => {
    expect(isManifestText(text)).toBe(expected);
  });
});
