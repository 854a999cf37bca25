// @vitest-environment node
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { RewriteRefused, type RewriteOptions } from './relayReference';
import { MAX_TAG_CHARS, rewriteManifest } from './rewriteManifest';
import { MAX_LINE_CHARS, rewritePlaylist } from './rewritePlaylist';

const options: RewriteOptions = {
  baseUrl: 'http://up.test/live/index.m3u8',
  toRelay: (url) => `[${url}]`,
};

type Rewrite = (text: string) => void;

const hls: Rewrite = (text) => void rewritePlaylist(text, options);
const dash: Rewrite = (text) => void rewriteManifest(text, options);

/** Milliseconds per call, from enough calls to outlast the timer's grain and the JIT's warm-up. */
function timePerCall(rewrite: Rewrite, text: string): number {
  let calls = 0;
  const start = performance.now();
  let elapsed = 0;
  do {
    try {
      rewrite(text);
    } catch (error) {
      if (!(error instanceof RewriteRefused)) throw error;
    }
    calls++;
    elapsed = performance.now() - start;
  } while (elapsed < 20);
  return elapsed / calls;
}

// Linear work takes 16 times as long on 16 times the text; a backtracking pattern took 256.
const MAX_GROWTH_AT_16X = 64;

/** The fastest of a few timings: other work on the machine only ever adds time. */
function fastestPerCall(rewrite: Rewrite, text: string): number {
  let fastest = Infinity;
  for (let i = 0; i < 5; i++) fastest = Math.min(fastest, timePerCall(rewrite, text));
  return fastest;
}

function growth(rewrite: Rewrite, documentOf: (length: number) => string, length: number) {
  timePerCall(rewrite, documentOf(length));
  const once = fastestPerCall(rewrite, documentOf(length));
  const sixteen = fastestPerCall(rewrite, documentOf(16 * length));
  return sixteen / once;
}

const repeatTo = (unit: string, length: number) =>
  unit.repeat(Math.ceil(length / unit.length)).slice(0, length);

const hlsUnit = fc
  .array(fc.constantFrom('A', 'Z', '0', '-', '=', '"', ',', ' ', '{$', '}', '/', ':'), {
    minLength: 1,
    maxLength: 4,
  })
  .map((parts) => parts.join(''));
const dashUnit = fc
  .array(fc.constantFrom('<a', '<', 'a', ' ', '=', '"', "'", '<!--', '<![CDATA[', '<?', '/', '-'), {
    minLength: 1,
    maxLength: 4,
  })
  .map((parts) => parts.join(''));

describe('rewrite time grows with the length of hostile input, not its square', () => {
  it('for HLS tags, URI lines and variables', () => {
    fc.assert(
      fc.property(hlsUnit, (unit) => {
        const documentOf = (length: number) => {
          const body = repeatTo(unit, length);
          return `#EXTM3U\n#EXT-X-KEY:${body}\n#EXT-X-DEFINE:${body}\n${body}\n`;
        };
        expect(growth(hls, documentOf, 3000)).toBeLessThan(MAX_GROWTH_AT_16X);
      }),
      { seed: 22, numRuns: 12 },
    );
  }, 60_000);

  it('for DASH markup', () => {
    fc.assert(
      fc.property(dashUnit, (unit) => {
        const documentOf = (length: number) => `<MPD ${repeatTo(unit, length)}`;
        expect(growth(dash, documentOf, 6000)).toBeLessThan(MAX_GROWTH_AT_16X);
      }),
      { seed: 22, numRuns: 12 },
    );
  }, 60_000);
});

describe('rewrite limits', () => {
  it.each([
    [
      'an HLS line',
      hls,
      `#EXTM3U\n#EXT-X-KEY:${'A'.repeat(MAX_LINE_CHARS + 1)}\n`,
      /line 2 is longer/,
    ],
    [
      'a DASH tag',
      dash,
      `<MPD><SegmentURL media="${'a'.repeat(MAX_TAG_CHARS)}"/></MPD>`,
      /tag <SegmentURL> is longer/,
    ],
  ])('refuses %s over 64 KB', (_what, rewrite, text, message) => {
    expect(() => rewrite(text)).toThrow(RewriteRefused);
    expect(() => rewrite(text)).toThrow(message);
  });

  it.each([
    ['HLS', rewritePlaylist, `#EXTM3U\n${'#EXTINF:2,\nhttp://cdn.test/a.ts\n'.repeat(20_000)}`],
    ['DASH', rewriteManifest, `<MPD>${'<SegmentURL media="/a.m4s"/>'.repeat(20_000)}</MPD>`],
  ])('gives up %s once it takes longer than its time limit', (_what, rewrite, text) => {
    expect(() => rewrite(text, { ...options, timeLimitMs: 0 })).toThrow(/longer than 0 ms/);
    expect(rewrite(text, options)).toContain('[http://');
  });
});
