import { describe, expect, it } from 'vitest';
import { channel } from '../test/fixtureCatalogue';
import { channelsOfCategory } from './channelsOfCategory';

describe('channelsOfCategory', () => {
  const list = [
    channel('a', 'News'),
    channel('b', 'news'),
    channel('c', 'News '),
    channel('d', 'Sports'),
    channel('e', 'News'),
    channel('f', 'NEWS'),
  ];

  it.each([
    ['News', ['a', 'e']],
    ['news', ['b']],
    ['News ', ['c']],
    ['New', []],
    ['', []],
  ])('"%s" keeps exactly %j, in catalogue order', (selected, names) => {
    expect(channelsOfCategory(list, selected).map((entry) => entry.chName)).toEqual(names);
  });

  it('keeps the records themselves', () => {
    expect(channelsOfCategory(list, 'Sports')[0]).toBe(list[3]);
  });
});
