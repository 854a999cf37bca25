// @vitest-environment node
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

  it('after a redirect relays relative references, each against its own base', () => {
    const inner =
      '<Period><BaseURL>p1/</BaseURL><AdaptationSet>' +
      '<SegmentTemplate media="$Number$.m4s" initialization="init.mp4"/></AdaptationSet></Period>';
    expect(rewrite(wrap(inner), true)).toBe(
      wrap(
        '<Period><BaseURL>[http://up.test/dash/chan/p1/]</BaseURL><AdaptationSet>' +
          '<SegmentTemplate media="[http://up.test/dash/chan/p1/$Number$.m4s]" initialization="[http://up.test/dash/chan/p1/init.mp4]"/></AdaptationSet></Period>',
      ),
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
