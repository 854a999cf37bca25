import { describe, expect, it } from 'vitest';
import { Channel } from '../../model/channel-data';
import { zapTarget } from './zapList';

const channel = (name: string, kind: 'links' | 'linksUrl' | 'folder' | 'empty' = 'links') =>
  new Channel(
    name,
    'News',
    '',
    kind === 'folder' ? 'http://next/list' : '',
    kind === 'linksUrl' ? 'http://links/x' : '',
    kind === 'links' ? [`http://media/${name}.m3u8`] : [],
  );

// A row as the grid or the search screen hands it over: folders and empty records among channels.
const A = channel('A');
const folder = channel('Folder', 'folder');
const B = channel('B', 'linksUrl');
const empty = channel('Empty', 'empty');
const C = channel('C');
const row = [A, folder, B, empty, C];

describe('zapTarget', () => {
  it.each([
    ['next skips a folder', A, 1, B],
    ['next skips a record with nothing to play', B, 1, C],
    ['next from the last goes round to the first', C, 1, A],
    ['previous skips back over both', C, -1, B],
    ['previous from the first goes round to the last', A, -1, C],
  ] as const)('%s', (_title, from, step, expected) => {
    expect(zapTarget(row, from, step)?.chName).toBe(expected.chName);
  });

  it.each([
    ['next', 1, 'A'],
    ['previous', -1, 'C'],
  ] as const)('a channel missing from the list: %s starts from that end', (_t, step, name) => {
    expect(zapTarget(row, channel('Elsewhere'), step)?.chName).toBe(name);
  });

  it.each([
    ['an empty list', []],
    ['the channel alone', [A]],
    ['nothing else playable', [folder, A, empty]],
    ['entries that are no channels', [A, 'B', { chName: 'C' }, null]],
  ])('stays (null) with %s', (_title, list) => {
    expect(zapTarget(list, A, 1)).toBeNull();
    expect(zapTarget(list, A, -1)).toBeNull();
  });

  it('walks a large list without a wrong step at any place', () => {
    const list = Array.from({ length: 1000 }, (_, i) =>
      channel(`c${i}`, i % 3 === 1 ? 'folder' : 'links'),
    );
    let at = list[0]!;
    const seen: string[] = [];
    for (let i = 0; i < 670; i++) {
      at = zapTarget(list, at, 1)!;
      seen.push(at.chName);
    }
    // 667 playable channels: the walk visits each once, then starts again at c0.
    expect(new Set(seen.slice(0, 666)).size).toBe(666);
    expect(seen[666]).toBe('c0');
    expect(seen.every((name) => Number(name.slice(1)) % 3 !== 1)).toBe(true);
  });
});
