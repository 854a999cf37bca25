/*
 * Checks both directions of the guide call: args and replies are encoded and decoded back, then
 * malformed ones are given to the decoders. Refusals come back as values, not exceptions, so the
 * cases match on a reason text or on problem lines. The fixtures are shared between cases and are
 * only read.
 */
import { describe, expect, it } from 'vitest';
import {
  GUIDE_MAX_IDS,
  GUIDE_MAX_PROGRAMMES_PER_CHANNEL,
  decodeGuideArgs,
  decodeGuideReply,
  encodeGuideReply,
  guideCallArgs,
} from './guide';
import type { Programme } from './guide';

const H = 60 * 60 * 1000;
/**
 * The first stops exactly where the second starts, which is allowed: only a start below the
 * previous stop counts as an overlap.
 */
const news: Programme[] = [
  { start: 0, stop: H, title: 'Morning', episode: 'S2 E5', icon: 'https://x/i.png' },
  { start: H, stop: 2 * H, title: 'Noon', description: 'More news' },
];

describe('Guide call args', () => {
  it('round-trips a query through the texts of a call', () => {
    // The quote inside the second id shows that ids survive being carried as JSON text. The times
    // are whole numbers because the encoder floors them.
    const query = { ids: ['a.tv', 'b"tv'], from: 1_000, to: 1_000 + 6 * H, lang: 'fr' };
    expect(decodeGuideArgs(guideCallArgs(query))).toEqual({ ok: true, query });
  });

  // The decoder returns at the first broken rule, so each row must be valid in whatever is checked
  // before its own fault. With a start of 0, `48 * H + 1` is the smallest span refused.
  it.each([
    ['not an object', [], /JSON object/],
    ['ids as an array, not its text', { ids: ['a'], from: '0', to: '1' }, /JSON text/],
    ['ids that are not JSON', { ids: '[a', from: '0', to: '1' }, /not valid JSON/],
    ['ids with a number', { ids: '["a",1]', from: '0', to: '1' }, /array of texts/],
    ['from as a number', { ids: '[]', from: 0, to: '1' }, /"from" must be a decimal/],
    ['to with a fraction', { ids: '[]', from: '0', to: '1.5' }, /"to" must be a decimal/],
    ['to before from', { ids: '[]', from: '10', to: '5' }, /before/],
    ['over 48 h', { ids: '[]', from: '0', to: String(48 * H + 1) }, /at most 48 h/],
    [
      'over the id limit',
      {
        ids: JSON.stringify(Array.from({ length: GUIDE_MAX_IDS + 1 }, String)),
        from: '0',
        to: '1',
      },
      /at most 500 ids/,
    ],
    ['a number lang', { ids: '[]', from: '0', to: '1', lang: 3 }, /"lang"/],
  ])('refuses %s, naming why', (_title, args, reason) => {
    const decoded = decodeGuideArgs(args);
    expect(decoded.ok).toBe(false);
    if (!decoded.ok) expect(decoded.reason).toMatch(reason);
  });
});

describe('Guide reply', () => {
  it('decodes what the host encodes, leaving out channels without programmes', () => {
    const text = encodeGuideReply([
      ['news', news],
      ['empty', []],
    ]);
    // `empty` is left out by the encoder and `unknown` was never in the reply; an asked id that is
    // absent adds no problem line.
    expect(decodeGuideReply(text, ['news', 'empty', 'unknown'])).toEqual({
      guide: new Map([['news', news]]),
      problems: [],
    });
  });

  it('reads the empty text as a host without a guide', () => {
    // A null guide means there is none, while a refused reply gives an empty map.
    expect(decodeGuideReply('', ['a'])).toEqual({ guide: null, problems: [] });
  });

  it.each([
    ['a number', 5, /not a text/],
    ['not JSON', '{"a":', /not valid JSON/],
    ['an array', '[]', /array, not an object/],
  ])('refuses a reply that is %s as a whole', (_title, reply, problem) => {
    const decoded = decodeGuideReply(reply, ['a']);
    expect(decoded.guide).toEqual(new Map());
    expect(decoded.problems).toEqual([expect.stringMatching(problem)]);
  });

  // Stops at `H`, so the overlap row's second programme, starting at `H / 2`, begins before that
  // stop and is refused.
  const ok = { start: 0, stop: H, title: 'Fine' };
  it.each([
    ['a list that is not an array', { title: 'x' }, /not an array/],
    ['stop before start', [{ start: H, stop: 0, title: 'x' }], /stops before it starts/],
    ['stop equal to start', [{ start: H, stop: H, title: 'x' }], /stops before it starts/],
    ['a text start', [{ start: '0', stop: H, title: 'x' }], /"start"/],
    ['a missing title', [{ start: 0, stop: H }], /"title"/],
    ['overlapping programmes', [ok, { start: H / 2, stop: 2 * H, title: 'y' }], /overlap/],
    ['a 10 MB title', [{ ...ok, title: 'x'.repeat(10_000_000) }], /"title" is too long/],
    ['a number episode', [{ ...ok, episode: 5 }], /"episode"/],
    [
      'too many programmes',
      Array.from({ length: GUIDE_MAX_PROGRAMMES_PER_CHANNEL + 1 }, (_, i) => ({
        start: i,
        stop: i + 1,
        title: 't',
      })),
      /over 2000/,
    ],
  ])('refuses one channel for %s and keeps the others', (_title, list, problem) => {
    const decoded = decodeGuideReply(JSON.stringify({ bad: list, good: [ok] }), ['bad', 'good']);
    expect(decoded.guide).toEqual(new Map([['good', [ok]]]));
    // Exactly one line: the list stops at its first fault, and `good` adds none.
    expect(decoded.problems).toEqual([expect.stringMatching(problem)]);
  });

  it('drops an icon that is not http(s) and ids that were not asked for', () => {
    const reply = JSON.stringify({
      a: [{ ...ok, icon: 'javascript:alert(1)' }],
      b: [ok],
      __proto__: [ok],
    });
    // `constructor` is asked for but is no own key of the reply, so the inherited function must
    // not be read as its list.
    const decoded = decodeGuideReply(reply, ['a', 'constructor']);
    // Only the icon is lost; its programme stays, without a problem line.
    expect(decoded.guide).toEqual(new Map([['a', [ok]]]));
    expect(decoded.problems).toEqual(['Guide: 1 id(s) in the reply were not asked for']);
  });
});
