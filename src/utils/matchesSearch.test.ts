import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { channel } from '../test/fixtureCatalogue';
import { ChannelSearch, channelsMatching, matchesSearch } from './matchesSearch';

describe('matchesSearch', () => {
  it.each([
    ['Fab Channel', 'ab', true],
    ['ABC', 'ab', true],
    ['xAbx', 'aB', true],
    ['a b', 'ab', false],
    ['ba', 'ab', false],
    ['anything', '', true],
    ['', 'a', false],
    // Language-independent mapping: dotted capital I lowers to "i" plus a combining dot.
    ['İstanbul', 'i̇st', true],
    ['ISTANBUL', 'ist', true],
    ['Straße', 'STRASSE', false],
  ])('%j contains %j: %s', (name, search, expected) => {
    expect(matchesSearch(name, search)).toBe(expected);
  });
});

describe('channelsMatching', () => {
  const list = [channel('Abc', ''), channel('xyz', ''), channel('CAB', ''), channel('a-b', '')];

  it('keeps matches in list order', () => {
    expect(channelsMatching(list, 'Ab').map((entry) => entry.chName)).toEqual(['Abc', 'CAB']);
  });

  it('gives the list itself for the empty search', () => {
    expect(channelsMatching(list, '')).toBe(list);
  });
});

describe('ChannelSearch', () => {
  const names = (list: readonly { chName: string }[]) => list.map((entry) => entry.chName);

  it('gives what a fresh search gives, whatever was typed before', () => {
    // Letters whose lower-casing depends on what follows or grows the text, to trip narrowing,
    // and the character the names are joined with.
    const text = fc.string({
      unit: fc.constantFrom('a', 'B', 'Σ', 'σ', 'ς', 'İ', 'i', ' ', 'ß', '\u0000'),
      maxLength: 6,
    });
    fc.assert(
      fc.property(
        // Long enough lists for a search to narrow among a few matches as well as to rescan.
        fc.array(text, { maxLength: 64 }),
        fc.array(text, { maxLength: 8 }),
        (entries, typed) => {
          const list = entries.map((name) => channel(name, ''));
          const search = ChannelSearch.of(list);
          // Each text typed a character at a time, then the next one.
          const queries = typed.flatMap((query) =>
            Array.from({ length: query.length }, (_, end) => query.slice(0, end + 1)),
          );
          for (const query of queries) {
            const expected = list.filter((entry) => matchesSearch(entry.chName, query));
            expect(names(search.matching(query))).toEqual(names(expected));
          }
        },
      ),
      { numRuns: 500 },
    );
  });

  it('narrows as characters are typed and widens again on a shorter text', () => {
    const list = ['Lab One', 'Lab Polish', 'Slab Po', 'Other'].map((name) => channel(name, ''));
    const search = ChannelSearch.of(list);
    expect(names(search.matching('lab'))).toEqual(['Lab One', 'Lab Polish', 'Slab Po']);
    expect(names(search.matching('lab p'))).toEqual(['Lab Polish', 'Slab Po']);
    expect(names(search.matching('lab pol'))).toEqual(['Lab Polish']);
    expect(names(search.matching('la'))).toEqual(['Lab One', 'Lab Polish', 'Slab Po']);
    expect(search.matching('')).toBe(list);
  });

  it('keeps the same list while a longer text finds the same entries', () => {
    const list = [channel('Lab Polish', ''), channel('Other', '')];
    const search = ChannelSearch.of(list);
    const first = search.matching('lab p');
    expect(search.matching('lab pol')).toBe(first);
    expect(search.matching('LAB POL')).toBe(first);
  });

  it('is one search per list', () => {
    const list = [channel('A', '')];
    expect(ChannelSearch.of(list)).toBe(ChannelSearch.of(list));
    expect(ChannelSearch.of([...list])).not.toBe(ChannelSearch.of(list));
  });
});
