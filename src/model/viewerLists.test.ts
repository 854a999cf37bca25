/*
 * Checks how a viewer's favourites and recently watched channels are changed, found in a
 * catalogue, stored and read back. The list functions return new lists instead of altering their
 * input, so a test can apply several changes to one starting value. Changes come back as a union
 * with a refusal; a helper unwraps it and throws, so an unexpected refusal fails the test at once.
 */
import { describe, expect, it } from 'vitest';
import { channel } from '../test/fixtureCatalogue';
import type { Channel } from './channel-data';
import {
  EMPTY_LISTS,
  LISTS_VERSION,
  MAX_FAVOURITES,
  MAX_RECENT,
  channelKey,
  channelsOfList,
  decodeLists,
  encodeLists,
  keptChannelOf,
  noteWatched,
  toggleFavourite,
} from './viewerLists';
import type { ListChange, ViewerLists } from './viewerLists';

function listsOf(change: ListChange): ViewerLists {
  if (!('lists' in change)) throw new Error(`refused: ${change.refused}`);
  return change.lists;
}

const names = (list: readonly { chName: string }[]) => list.map((each) => each.chName);

/**
 * Each toggle gets the lists the previous one returned, so argument order becomes favourite order.
 * Passing the same channel twice would remove it again.
 */
function withFavourites(...channels: Channel[]): ViewerLists {
  return channels.reduce((lists, each) => listsOf(toggleFavourite(lists, each)), EMPTY_LISTS);
}

// Without a guide id the key is category, then name. In the run-together case, plain joining would
// give 'c' + 'ab' and 'ca' + 'b', both 'cab'; the NUL between the parts keeps the two keys apart.
describe('channelKey', () => {
  it.each([
    [
      'one guide id, other names and categories',
      ['a.uk', 'One', 'News'],
      ['a.uk', 'One HD', 'Films'],
      true,
    ],
    ['no guide id, same name and category', ['', 'One', 'News'], ['', 'One', 'News'], true],
    ['no guide id, one name in two categories', ['', 'One', 'News'], ['', 'One', 'Sports'], false],
    ['a guide id against none', ['a.uk', 'One', 'News'], ['', 'One', 'News'], false],
    ['name and category that run together', ['', 'ab', 'c'], ['', 'b', 'ca'], false],
  ])('%s: same channel is %s', (_case, [g1, n1, c1], [g2, n2, c2], same) => {
    const a = keptChannelOf(channel(n1!, c1!, { guideId: g1! }));
    const b = keptChannelOf(channel(n2!, c2!, { guideId: g2! }));
    expect(channelKey(a) === channelKey(b)).toBe(same);
  });
});

describe('toggleFavourite', () => {
  it('adds newest last and removes a favourite again, keeping the others in order', () => {
    const [a, b, c] = [channel('A', 'X'), channel('B', 'X'), channel('C', 'Y')];
    const lists = withFavourites(a, b, c);
    expect(names(lists.favourites)).toEqual(['A', 'B', 'C']);
    // `lists` still holds A, B and C after this call, which is why the next toggle expects B and
    // C, not C alone.
    expect(names(listsOf(toggleFavourite(lists, b)).favourites)).toEqual(['A', 'C']);
    // The same channel from a refreshed catalogue is a new object but the same favourite.
    expect(names(listsOf(toggleFavourite(lists, channel('A', 'X'))).favourites)).toEqual([
      'B',
      'C',
    ]);
  });

  it(`refuses a favourite past ${MAX_FAVOURITES} but still removes one`, () => {
    const full: ViewerLists = {
      ...EMPTY_LISTS,
      favourites: Array.from({ length: MAX_FAVOURITES }, (_, i) =>
        keptChannelOf(channel(`ch${i}`, 'X')),
      ),
    };
    expect(toggleFavourite(full, channel('one more', 'X'))).toEqual({ refused: 'favouritesFull' });
    // Removal is decided before the limit is looked at: filtering out ch7 leaves 499 of 500, which
    // returns at once. The other order would block removals from a full list.
    expect(listsOf(toggleFavourite(full, channel('ch7', 'X'))).favourites).toHaveLength(
      MAX_FAVOURITES - 1,
    );
  });
});

describe('noteWatched', () => {
  it(`puts the latest first, moves a channel watched again, and keeps ${MAX_RECENT}`, () => {
    let lists = EMPTY_LISTS;
    // With a limit of 30 this watches ch0 to ch34. The first five fall off the end, leaving ch34
    // at index 0 and ch5 at index 29.
    for (let i = 0; i < MAX_RECENT + 5; i++)
      lists = listsOf(noteWatched(lists, channel(`ch${i}`, 'X')));
    expect(lists.recent).toHaveLength(MAX_RECENT);
    expect(lists.recent[0]!.chName).toBe(`ch${MAX_RECENT + 4}`);
    expect(lists.recent[MAX_RECENT - 1]!.chName).toBe('ch5');

    // ch20 is at index 14 here. Its old entry is filtered out before the new one goes in front, so
    // ch5 is not pushed off the end.
    lists = listsOf(noteWatched(lists, channel('ch20', 'X')));
    expect(names(lists.recent).slice(0, 3)).toEqual([
      'ch20',
      `ch${MAX_RECENT + 4}`,
      `ch${MAX_RECENT + 3}`,
    ]);
    expect(lists.recent).toHaveLength(MAX_RECENT);
  });
});

describe('channelsOfList', () => {
  it('finds kept channels in a refreshed catalogue, in the list order, and skips missing ones', () => {
    const lists = withFavourites(
      channel('Two', 'News', { guideId: 'two.uk' }),
      channel('Gone', 'News'),
      channel('One', 'News'),
    );
    // A refresh: new objects, a renamed channel keeping its guide id, one channel gone.
    const refreshed = [
      channel('One', 'News'),
      channel('One', 'Sports'),
      channel('Two HD', 'Films', { guideId: 'two.uk' }),
    ];
    // Results follow the kept order: Two is matched by guide id despite its new name and category,
    // then One from News. One in Sports has another category, so it is another channel.
    const found = channelsOfList(lists.favourites, [refreshed]);
    expect(found).toEqual([refreshed[2], refreshed[0]]);

    // The missing one is still kept and comes back with a catalogue that has it.
    const later = [...refreshed, channel('Gone', 'News')];
    expect(names(channelsOfList(lists.favourites, [later]))).toEqual(['Two HD', 'Gone', 'One']);
  });

  it('looks in every list given (catalogue, trending), the first one found winning', () => {
    const lists = withFavourites(channel('Hot', 'X', { guideId: 'hot' }));
    const catalogue = [channel('Hot', 'X', { guideId: 'hot' })];
    const trending = [channel('Hot', 'X', { guideId: 'hot' })];
    // `toBe` compares identity, since both objects have equal contents. The match in the first
    // list fills the one open slot, so the second list is not searched.
    expect(channelsOfList(lists.favourites, [catalogue, trending])[0]).toBe(catalogue[0]);
    expect(channelsOfList(lists.favourites, [[], trending])[0]).toBe(trending[0]);
  });
});

describe('decodeLists', () => {
  it('reads back what it wrote, names and fields exactly as given', () => {
    const odd = channel('<img src=x onerror=alert(1)> \u202e Ω', '"quoted" & <b>', {
      guideId: ' spaced id ',
      logo: 'javascript:alert(1)',
    });
    const lists = listsOf(noteWatched(withFavourites(odd, channel('B', 'X')), odd));
    expect(decodeLists(encodeLists(lists))).toEqual({ lists });
  });

  // Spread into the rows below, so that a version row fails for its version alone. `newer` is true
  // just for version 2, which is detected before either list is read.
  const valid = { version: LISTS_VERSION, favourites: [], recent: [] };
  it.each([
    ['not JSON', '{"version":1,', false],
    ['5 MB of junk', 'x'.repeat(5 * 1024 * 1024), false],
    ['JSON but no object', '[1,2]', false],
    ['no version', JSON.stringify({ favourites: [], recent: [] }), false],
    ['a version in text', JSON.stringify({ ...valid, version: '1' }), false],
    ['an older version than any', JSON.stringify({ ...valid, version: 0 }), false],
    ['a newer version', JSON.stringify({ ...valid, version: LISTS_VERSION + 1 }), true],
    ['favourites not a list', JSON.stringify({ ...valid, favourites: {} }), false],
    ['an entry not an object', JSON.stringify({ ...valid, recent: ['One'] }), false],
    ['a name of the wrong type', JSON.stringify({ ...valid, favourites: [{ ch_name: 5 }] }), false],
  ])('refuses %s as a whole, saying why', (_case, text, newer) => {
    const decoded = decodeLists(text);
    expect(decoded).toMatchObject({ newer });
    expect('unreadable' in decoded && decoded.unreadable.length).toBeGreaterThan(0);
    // The reason goes into a log line: it never carries the stored text itself.
    expect('unreadable' in decoded && decoded.unreadable.length).toBeLessThan(200);
  });

  it('drops repeated entries and a recent list longer than it keeps', () => {
    const entry = { ch_name: 'A', category_name: 'X', logo: '', guide_id: '' };
    const recent = Array.from({ length: MAX_RECENT + 3 }, (_, i) => ({
      ...entry,
      ch_name: `r${i}`,
    }));
    // Repeats and excess length do not make the text unreadable: two equal favourites become one,
    // and 33 distinct recent entries are cut to the first 30, r0 to r29.
    const decoded = decodeLists(
      JSON.stringify({ version: LISTS_VERSION, favourites: [entry, entry], recent }),
    );
    expect('lists' in decoded && decoded.lists.favourites).toHaveLength(1);
    expect('lists' in decoded && decoded.lists.recent).toHaveLength(MAX_RECENT);
  });
});
