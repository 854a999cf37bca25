import { describe, expect, it } from 'vitest';
import { channel } from '../test/fixtureCatalogue';
import { channelsMatching, matchesSearch } from './matchesSearch';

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
