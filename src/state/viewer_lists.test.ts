import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { MockInstance } from 'vitest';
import {
  LISTS_VERSION,
  MAX_FAVOURITES,
  decodeLists,
  encodeLists,
  keptChannelOf,
} from '../model/viewerLists';
import type { ViewerLists } from '../model/viewerLists';
import { channel } from '../test/fixtureCatalogue';
import { accessOf, createAppStore } from './store';
import type { StoreAccess } from './store';
import {
  FAVOURITES_FULL_TEXT,
  LISTS_KEY,
  NOT_KEPT_TEXT,
  SET_ASIDE_PREFIX,
  lists_notice_state,
  noteWatchedOf,
  startViewerLists,
  toggleFavouriteOf,
  viewer_lists_state,
} from './viewer_lists';

// One origin's local storage, shared by the "tabs" of a test: each tab is a store of its own.
const storage = vi.hoisted(() => ({
  values: new Map<string, string>(),
  /** Set: reads fail (storage turned off). */
  unavailable: false,
  /** Writes that fail with this reason; null lets them through. */
  refuse: null as ((key: string, text: string) => string | null) | null,
  writes: [] as { key: string; text: string }[],
  watchers: new Set<(key: string, text: string | null) => void>(),
}));

// Vitest moves this call above the imports, so the factory can only use `storage` because
// `vi.hoisted` creates it earlier still.
vi.mock('../platform/localStore', () => ({
  // A missing key gives `text: null`, which is an empty start; only storage that is turned off
  // gives `failed`.
  readStored: (key: string) =>
    storage.unavailable ? { failed: 'SecurityError' } : { text: storage.values.get(key) ?? null },
  writeStored: (key: string, text: string) => {
    if (storage.unavailable) return 'no local storage';
    // Asked before anything is changed, so a refused write leaves the old text in place and
    // `writes` lists successful writes only.
    const failure = storage.refuse?.(key, text) ?? null;
    if (failure !== null) return failure;
    storage.values.set(key, text);
    storage.writes.push({ key, text });
    return null;
  },
  watchStored: (key: string, onChange: (text: string | null) => void) => {
    const watcher = (changed: string, text: string | null) => {
      if (changed === key) onChange(text);
    };
    storage.watchers.add(watcher);
    return () => storage.watchers.delete(watcher);
  },
}));

/** What the browser does for the other tabs when one writes: a storage event in each. */
function deliverStorageEvents(key = LISTS_KEY) {
  // The text is read at delivery, so several writes before one call arrive as a single event with
  // the latest text. The tab that wrote gets it too.
  const text = storage.values.get(key) ?? null;
  storage.watchers.forEach((watcher) => watcher(key, text));
}

/**
 * The stop function that `startViewerLists` returns is dropped; the watchers are cleared before
 * the next test instead.
 */
function openTab(): StoreAccess {
  const access = accessOf(createAppStore());
  startViewerLists(access);
  return access;
}

const favouriteNames = (access: StoreAccess) =>
  access.read(viewer_lists_state).favourites.map((each) => each.chName);
/**
 * Gives null both for a missing key and for text that cannot be decoded.
 */
const storedLists = (): ViewerLists | null => {
  const text = storage.values.get(LISTS_KEY);
  if (text === undefined) return null;
  const decoded = decodeLists(text);
  return 'lists' in decoded ? decoded.lists : null;
};

let warn: MockInstance<typeof console.warn>;
beforeEach(() => {
  storage.values.clear();
  storage.unavailable = false;
  storage.refuse = null;
  storage.writes.length = 0;
  storage.watchers.clear();
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
});

describe('viewer lists in storage', () => {
  it('start empty, and come back in a new run as they were left', () => {
    const first = openTab();
    expect(first.read(viewer_lists_state)).toEqual({ favourites: [], recent: [] });
    toggleFavouriteOf(first, channel('One', 'News'));
    noteWatchedOf(first, channel('Two', 'News'));

    // No event is delivered here, so whatever this tab shows was read from storage as it opened.
    const next = openTab();
    expect(favouriteNames(next)).toEqual(['One']);
    expect(next.read(viewer_lists_state).recent.map((each) => each.chName)).toEqual(['Two']);
    expect(warn).not.toHaveBeenCalled();
  });

  it('replace both lists in one write per change, each a complete stored form', () => {
    const tab = openTab();
    toggleFavouriteOf(tab, channel('One', 'News'));
    noteWatchedOf(tab, channel('One', 'News'));
    toggleFavouriteOf(tab, channel('One', 'News'));
    expect(storage.writes.map((write) => write.key)).toEqual([LISTS_KEY, LISTS_KEY, LISTS_KEY]);
    for (const write of storage.writes) expect(decodeLists(write.text)).toHaveProperty('lists');
  });

  // The favourites are malformed too, yet the expected reason is the version.
  const future = JSON.stringify({ version: LISTS_VERSION + 1, favourites: 'another form' });
  it.each([
    ['not JSON', '{"favourites": [', /not JSON/],
    [
      'of the wrong types',
      JSON.stringify({ version: 1, favourites: [{ ch_name: 1 }], recent: [] }),
      /must be a string/,
    ],
    ['from a future version', future, /newer version/],
    ['5 MB of junk', '\u0000'.repeat(5 * 1024 * 1024), /not JSON/],
  ])(
    'set aside what is %s: one log line, nothing shown, kept until a list changes',
    (_case, text, reason) => {
      storage.values.set(LISTS_KEY, text);
      const tab = openTab();
      expect(tab.read(viewer_lists_state)).toEqual({ favourites: [], recent: [] });
      // Counted before the second tab opens: that one has its own `keeping_state` and logs a line
      // of its own.
      expect(warn).toHaveBeenCalledTimes(1);
      expect(String(warn.mock.calls[0]![0])).toMatch(reason);
      // Keeps the stored text, here up to 5 MB, from being copied into the log.
      expect(String(warn.mock.calls[0]![0]).length).toBeLessThan(300);
      // Another run that changes nothing leaves it as it is.
      openTab();
      expect(storage.values.get(LISTS_KEY)).toBe(text);

      toggleFavouriteOf(tab, channel('One', 'News'));
      // The key ends in the time it was set aside, so it can only be found by its prefix.
      const asideKeys = [...storage.values.keys()].filter((key) =>
        key.startsWith(SET_ASIDE_PREFIX),
      );
      expect(asideKeys).toHaveLength(1);
      expect(storage.values.get(asideKeys[0]!)).toBe(text);
      expect(storedLists()?.favourites.map((each) => each.chName)).toEqual(['One']);
    },
  );

  it('does not write over unreadable lists it cannot set aside, and keeps them for the run', () => {
    storage.values.set(LISTS_KEY, future);
    // Only the set-aside key is refused. A write to `LISTS_KEY` would succeed, so finding the old
    // text there shows that none was tried.
    storage.refuse = (key) => (key.startsWith(SET_ASIDE_PREFIX) ? 'QuotaExceededError' : null);
    const tab = openTab();
    toggleFavouriteOf(tab, channel('One', 'News'));
    // The mode is still `unreadable`, so this change starts from the lists in memory, which
    // already hold One.
    toggleFavouriteOf(tab, channel('Two', 'News'));
    expect(storage.values.get(LISTS_KEY)).toBe(future);
    expect(favouriteNames(tab)).toEqual(['One', 'Two']);
    expect(tab.read(lists_notice_state)?.text).toBe(NOT_KEPT_TEXT);
  });

  it.each([
    ['a full storage', () => void (storage.refuse = () => 'QuotaExceededError: full')],
    ['no storage at all (private mode)', () => void (storage.unavailable = true)],
  ])(
    'with %s keep the lists for the run and say once that they will not be kept',
    (_case, fail) => {
      const tab = openTab();
      toggleFavouriteOf(tab, channel('Kept', 'News'));
      // Taken after one successful write, so there is stored text that the failing writes could
      // damage.
      const before = storage.values.get(LISTS_KEY);
      fail();
      toggleFavouriteOf(tab, channel('One', 'News'));
      const notice = tab.read(lists_notice_state);
      expect(notice?.text).toBe(NOT_KEPT_TEXT);
      noteWatchedOf(tab, channel('Two', 'News'));
      toggleFavouriteOf(tab, channel('Three', 'News'));

      // Compares identity: a second notice would be a new object with a new serial, even with the
      // same text.
      expect(tab.read(lists_notice_state)).toBe(notice);
      expect(favouriteNames(tab)).toEqual(['Kept', 'One', 'Three']);
      expect(tab.read(viewer_lists_state).recent).toHaveLength(1);
      // The write that failed half-way left the stored lists as they were.
      expect(storage.values.get(LISTS_KEY)).toBe(before);
    },
  );

  it('stores again once the storage takes writes again', () => {
    const tab = openTab();
    storage.refuse = () => 'QuotaExceededError';
    toggleFavouriteOf(tab, channel('One', 'News'));
    storage.refuse = null;
    // One was never stored, but after the refusal changes start from memory and the lists are
    // written whole, so this write carries both.
    toggleFavouriteOf(tab, channel('Two', 'News'));
    expect(storedLists()?.favourites.map((each) => each.chName)).toEqual(['One', 'Two']);
  });

  it('let two tabs see each other’s changes without losing either', () => {
    const a = openTab();
    const b = openTab();
    toggleFavouriteOf(a, channel('From A', 'News'));
    deliverStorageEvents();
    expect(favouriteNames(b)).toEqual(['From A']);

    // B changes before A's next event arrives: each change starts from what is stored.
    toggleFavouriteOf(b, channel('From B', 'News'));
    // A's cell still holds only From A. Because its mode is `kept`, the change starts from the
    // stored From A and From B, and the new one becomes the third.
    toggleFavouriteOf(a, channel('From A again', 'News'));
    expect(storedLists()?.favourites.map((each) => each.chName)).toEqual([
      'From A',
      'From B',
      'From A again',
    ]);
    // Until this event, B's cell lacks From A again.
    deliverStorageEvents();
    expect(favouriteNames(a)).toEqual(favouriteNames(b));
  });

  it('keep their lists when another tab stores something they cannot read', () => {
    const a = openTab();
    toggleFavouriteOf(a, channel('Mine', 'News'));
    // Put straight into the map, as a tab running a newer version would leave it; the event then
    // takes the watcher's undecodable branch, which leaves the lists cell alone.
    storage.values.set(LISTS_KEY, future);
    deliverStorageEvents();
    expect(favouriteNames(a)).toEqual(['Mine']);
    expect(warn).toHaveBeenCalledTimes(1);
  });

  it(`say why a favourite past ${MAX_FAVOURITES} is not added, and write nothing`, () => {
    const full = Array.from({ length: MAX_FAVOURITES }, (_, i) =>
      keptChannelOf(channel(`c${i}`, 'X')),
    );
    // Bypasses `writeStored`, so `storage.writes` stays empty unless the toggle below writes.
    storage.values.set(LISTS_KEY, encodeLists({ favourites: full, recent: [] }));
    const tab = openTab();
    // The refusal returns before the lists cell or the storage is touched; only the notice
    // changes.
    toggleFavouriteOf(tab, channel('One too many', 'X'));
    expect(tab.read(lists_notice_state)?.text).toBe(FAVOURITES_FULL_TEXT);
    expect(storage.writes).toEqual([]);
    expect(tab.read(viewer_lists_state).favourites).toHaveLength(MAX_FAVOURITES);
  });
});
