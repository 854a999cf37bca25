// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { formatLinkString, parseLinkString } from './linkString';

describe('parseLinkString', () => {
  it.each<[string, string, Array<[string, string]>, string?]>([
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
    ['http://media/a|$name:Backup HD', 'http://media/a', [], 'Backup HD'],
    [
      'http://media/a|X:1|Y:0|X:2',
      'http://media/a',
      [
        ['X', '2'],
        ['Y', '0'],
      ],
    ],
    ['http://media/a|junk||X:1', 'http://media/a', [['X', '1']]],
    ['http://media/a| : v', 'http://media/a', [['', 'v']]],
    ['http://media/a|Referer:\u00A0x\uFEFF', 'http://media/a', [['Referer', 'x']]],
    [
      'http://media/a|Referer:x|referer:y',
      'http://media/a',
      [
        ['Referer', 'x'],
        ['referer', 'y'],
      ],
    ],
    [
      'Origin:web|User-Agent:Box',
      'Origin:web',
      [
        ['Origin', 'web'],
        ['User-Agent', 'Box'],
      ],
    ],
    ['|X:1', '', [['X', '1']]],
    ['', '', []],
  ])('%j', (text, url, headers, label) => {
    const parsed = parseLinkString(text);
    expect(parsed.url).toBe(url);
    expect([...parsed.headers]).toEqual(headers);
    expect(parsed.label).toBe(label);
  });
});

describe('formatLinkString', () => {
  it('escapes "|" in values and reads back to the same entries', () => {
    const text = formatLinkString('http://m/a?x=1', [['Cookie', 'a=1|b=2']], 'HD | backup');
    expect(text).toBe('http://m/a?x=1|Cookie:a=1$zelkotv$b=2|$name:HD $zelkotv$ backup');
    const parsed = parseLinkString(text);
    expect([...parsed.headers]).toEqual([['Cookie', 'a=1|b=2']]);
    expect(parsed.label).toBe('HD | backup');
  });

  it('leaves out an empty label', () => {
    expect(formatLinkString('http://m/a', [], '')).toBe('http://m/a');
  });
});
