// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { parseLinkString } from './linkString';

// How entries are split, trimmed and unescaped is the app's reader's, tested with it; here only
// what the host adds: the label taken out of the headers.
describe('parseLinkString', () => {
  it.each<[string, string, Array<[string, string]>, string?]>([
    ['http://media/live.m3u8', 'http://media/live.m3u8', []],
    ['http://media/a|$name:Backup HD', 'http://media/a', [], 'Backup HD'],
    [
      'http://media/a|X:1|$name:HD $zelkotv$ backup|Y:2',
      'http://media/a',
      [
        ['X', '1'],
        ['Y', '2'],
      ],
      'HD | backup',
    ],
    ['http://media/a|$name:one|$name:two', 'http://media/a', [], 'two'],
    ['http://media/a|$Name:x', 'http://media/a', [['$Name', 'x']]],
    ['Origin:web|$name:L', 'Origin:web', [['Origin', 'web']], 'L'],
  ])('%j', (text, url, headers, label) => {
    const parsed = parseLinkString(text);
    expect(parsed.url).toBe(url);
    expect([...parsed.headers]).toEqual(headers);
    expect(parsed.label).toBe(label);
  });
});
