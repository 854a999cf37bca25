import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  appendSeparator,
  escapeValue,
  formatLinkString,
  getHeaders,
  getLabel,
  getRequestHeaders,
  getURL,
} from './UrlProcessor';

const entriesOf = (text: string) => [...getHeaders(text)];

describe('link strings', () => {
  it.each<[string, string, [string, string][]]>([
    ['http://media/live.m3u8', 'http://media/live.m3u8', []],
    [
      'http://media/a|User-Agent: Box/2 |Origin:web',
      'http://media/a',
      [
        ['User-Agent', 'Box/2'],
        ['Origin', 'web'],
      ],
    ],
    [
      'http://media/a|Referer: http://site/page',
      'http://media/a',
      [['Referer', 'http://site/page']],
    ],
    ['http://media/a|Cookie: k=1$zelkotv$2', 'http://media/a', [['Cookie', 'k=1|2']]],
    ['http://media/a|$name:Backup HD', 'http://media/a', [['$name', 'Backup HD']]],
    ['http://media/a|X:1|X:2', 'http://media/a', [['X', '2']]],
    ['http://media/a|junk||X:1', 'http://media/a', [['X', '1']]],
    ['http://media/a|', 'http://media/a', []],
    ['http://media/a| : v', 'http://media/a', [['', 'v']]],
    [
      'Origin:web|User-Agent:Box',
      'Origin:web',
      [
        ['Origin', 'web'],
        ['User-Agent', 'Box'],
      ],
    ],
    ['|X:1', '', [['X', '1']]],
    [
      'rtmp://media/a|X:1',
      'rtmp://media/a',
      [
        ['rtmp', '//media/a'],
        ['X', '1'],
      ],
    ],
    ['HTTP://media/a', 'HTTP://media/a', [['HTTP', '//media/a']]],
    ['', '', []],
    // Beyond the worked examples: the edges of trimming and unescaping.
    ['http://media/a|A$zelkotv$B: 1', 'http://media/a', [['A$zelkotv$B', '1']]],
    ['http://x$zelkotv$y|X:1', 'http://x$zelkotv$y', [['X', '1']]],
    ['http://media/a|X: $zelkotv$v$zelkotv$ ', 'http://media/a', [['X', '|v|']]],
    ['http://media/a|X:$zelkotv$zelkotv$', 'http://media/a', [['X', '|zelkotv$']]],
    [
      'http://media/a|  :  |Y:\t',
      'http://media/a',
      [
        ['', ''],
        ['Y', ''],
      ],
    ],
    ['http://media/a|\u00a0X\ufeff:\u0085v\u3000', 'http://media/a', [['X', 'v']]],
    // Not in the white-space set: zero-width space and the Mongolian vowel separator stay.
    ['http://media/a|\u200bX:v\u180e', 'http://media/a', [['\u200bX', 'v\u180e']]],
    ['http://media/a|X:a b', 'http://media/a', [['X', 'a b']]],
    [
      'http://media/a|B:1|A:2|B:3',
      'http://media/a',
      [
        ['B', '3'],
        ['A', '2'],
      ],
    ],
    [
      'http://media/a|referer:1|Referer:2',
      'http://media/a',
      [
        ['referer', '1'],
        ['Referer', '2'],
      ],
    ],
  ])('%j', (text, url, entries) => {
    expect(getURL(text)).toBe(url);
    expect(entriesOf(text)).toEqual(entries);
  });

  it.each([
    ['http://a', 'http://a'],
    ['https://a', 'https://a'],
    ['|X:1', '|X:1'],
    ['X:1', '|X:1'],
    ['HTTP://a', '|HTTP://a'],
    ['', '|'],
  ])('appendSeparator(%j) is %j', (text, expected) => {
    expect(appendSeparator(text)).toBe(expected);
  });

  it.each<[string, string | undefined, [string, string][]]>([
    ['http://a|$name:HD|X:1', 'HD', [['X', '1']]],
    ['http://a|$name:', '', []],
    ['http://a|X:1', undefined, [['X', '1']]],
    // Only the exact name is the label.
    ['http://a|$Name:HD', undefined, [['$Name', 'HD']]],
  ])('%j has label %j and request headers %j', (text, label, headers) => {
    expect(getLabel(text)).toBe(label);
    expect([...getRequestHeaders(text)]).toEqual(headers);
  });
});

describe('formatLinkString', () => {
  it('escapes "|" in values and reads back to the same entries', () => {
    const text = formatLinkString('http://m/a?x=1', [['Cookie', 'a=1|b=2']], 'HD | backup');
    expect(text).toBe('http://m/a?x=1|Cookie:a=1$zelkotv$b=2|$name:HD $zelkotv$ backup');
    expect(getURL(text)).toBe('http://m/a?x=1');
    expect([...getRequestHeaders(text)]).toEqual([['Cookie', 'a=1|b=2']]);
    expect(getLabel(text)).toBe('HD | backup');
  });

  it('leaves out an empty label', () => {
    expect(formatLinkString('http://m/a', [], '')).toBe('http://m/a');
  });
});

describe('link string properties', () => {
  const anyText = fc.string({ unit: 'binary' });

  it('never throws', () => {
    fc.assert(
      fc.property(anyText, (text) => {
        getURL(text);
        appendSeparator(text);
        getHeaders(text);
        getLabel(text);
        getRequestHeaders(text);
        escapeValue(text);
      }),
    );
  });

  const space = fc.constantFrom(' ', '\t', '\u0085', '\u00a0', '\u2003', '\ufeff', '\u3000');
  // The inner part may hold white space, but not at either end.
  const core = (chars: fc.Arbitrary<string>) =>
    fc.string({ unit: chars }).filter((text) => !/^[ \u00a0\u0085]|[ \u00a0\u0085]$/u.test(text));
  // Names: no ":" or "|"; values: "|" allowed (escaped), "$" left out because "$zelkotv" followed
  // by an escaped "|" would read back differently — the escape has no escape of its own.
  const nameChar = fc.constantFrom('a', 'Z', '-', '$', 'é', ' ', '\u00a0', '\u{1f600}');
  const valueChar = fc.constantFrom('a', '1', ':', '|', '/', '=', ' ', '\u0085', 'ü', '\u{1f600}');
  const padded = (chars: fc.Arbitrary<string>) =>
    fc.tuple(fc.string({ unit: space }), core(chars), fc.string({ unit: space }));

  it('an encoded URL and entries decode back to those entries', () => {
    fc.assert(
      fc.property(
        fc.string({ unit: fc.constantFrom('a', '/', ':', '.', '?', '=') }),
        fc.array(fc.tuple(padded(nameChar), padded(valueChar))),
        (path, entries) => {
          const url = `http${path}`;
          const expected = new Map<string, string>();
          const pieces = entries.map(
            ([[nameLead, name, nameTrail], [valueLead, value, valueTrail]]) => {
              expected.set(name, value);
              const encoded = escapeValue(value);
              return `${nameLead}${name}${nameTrail}:${valueLead}${encoded}${valueTrail}`;
            },
          );
          const text = [url, ...pieces].join('|');
          expect(getURL(text)).toBe(url);
          expect([...getHeaders(text)]).toEqual([...expected]);
        },
      ),
    );
  });
});
