import type { Channel } from '../model/channel-data';
import {
  EMPTY_LISTS,
  MAX_FAVOURITES,
  channelsOfList,
  decodeLists,
  encodeLists,
  noteWatched,
  toggleFavourite,
} from '../model/viewerLists';
import type { ListChange, ViewerListName, ViewerLists } from '../model/viewerLists';
import { readStored, watchStored, writeStored } from '../platform/localStore';
import { selected_key_state } from './SelectedKeyState';
import { db_state } from './db_state';
import { createCell, createDerivedCell } from './store';
import type { StoreAccess } from './store';
import { trending_db_state } from './trending_db';

// The version is in the key as well: a newer app keeps its lists under its own key, so going
// back to this one never writes over them.
export const LISTS_KEY = 'zelko-tv.viewer-lists.v1';
/** Where stored text this version cannot read is moved before the key is written again. */
export const SET_ASIDE_PREFIX = `${LISTS_KEY}.unreadable.`;

export const viewer_lists_state = createCell<ViewerLists>(EMPTY_LISTS);

/** The viewer's own list home shows in place of the selected category, or null for none. */
export const selected_own_list_state = createCell<ViewerListName | null>(null);

/** A short message about the lists; a new one, even of the same text, has a new serial. */
export type ListsNotice = { readonly text: string; readonly serial: number };
export const lists_notice_state = createCell<ListsNotice | null>(null);

/** The folder lists opened in this run, newest first: a favourite may be one of theirs. */
const folder_lists_state = createCell<readonly (readonly Channel[])[]>([]);
const FOLDER_LISTS_KEPT = 8;

export function noteFolderList(access: StoreAccess, list: readonly Channel[]): void {
  const others = access.read(folder_lists_state).filter((each) => each !== list);
  access.set(folder_lists_state, [list, ...others].slice(0, FOLDER_LISTS_KEPT));
}

const NO_OWN_CHANNELS = { favourites: [], recent: [] } as const;

/**
 * The lists as channels of the catalogue, the trending row and the folders opened, worked out
 * once per change of any of them.
 */
export const own_list_channels_state = createDerivedCell((read) => {
  const lists = read(viewer_lists_state);
  // Nothing to look up, and the same value each time: home need not draw again.
  if (lists.favourites.length === 0 && lists.recent.length === 0) return NO_OWN_CHANNELS;
  const catalogue = [read(db_state).channels, read(trending_db_state), ...read(folder_lists_state)];
  return {
    favourites: channelsOfList(lists.favourites, catalogue),
    recent: channelsOfList(lists.recent, catalogue),
  };
});

/** The own list home shows: the one chosen, while it holds a channel (else its chip is gone). */
export const shown_own_list_state = createDerivedCell((read) => {
  const chosen = read(selected_own_list_state);
  return chosen !== null && read(own_list_channels_state)[chosen].length > 0 ? chosen : null;
});

/** The channels home's grid shows: the shown own list, or the selected category's entries. */
export const home_channels_state = createDerivedCell((read) => {
  const ownList = read(shown_own_list_state);
  if (ownList !== null) return read(own_list_channels_state)[ownList];
  return read(db_state).ofCategory(read(selected_key_state));
});

/**
 * How the stored copy stands: `kept` mirrors this run's lists; `unreadable` holds text this
 * version cannot read, which is moved aside before anything is written; `refused` means the
 * last write failed, so this run's lists are the only ones there are.
 */
type Keeping = { readonly mode: 'kept' | 'unreadable' | 'refused'; readonly toldNotKept: boolean };
const keeping_state = createCell<Keeping>({ mode: 'kept', toldNotKept: false });

export const NOT_KEPT_TEXT =
  'Favourites and recently watched will not be kept after the app closes: this device refused to store them.';
export const FAVOURITES_FULL_TEXT = `Favourites are full (${MAX_FAVOURITES} channels). Remove one to add another.`;

let noticeIds = 0;
function notify(access: StoreAccess, text: string): void {
  access.set(lists_notice_state, { text, serial: ++noticeIds });
}

function setMode(access: StoreAccess, mode: Keeping['mode']): void {
  access.set(keeping_state, { ...access.read(keeping_state), mode });
}

function setAsideLine(reason: string): string {
  return `viewer lists: stored lists unreadable (${reason}); set aside, not shown, kept until a list changes`;
}

/** Reads the stored lists and follows other tabs' changes until the returned function is called. */
export function startViewerLists(access: StoreAccess): () => void {
  const stored = readStored(LISTS_KEY);
  if ('failed' in stored) {
    console.warn(`viewer lists: storage unavailable (${stored.failed}); lists last this run only`);
    setMode(access, 'refused');
  } else if (stored.text !== null) {
    const decoded = decodeLists(stored.text);
    if ('lists' in decoded) access.set(viewer_lists_state, decoded.lists);
    else {
      console.warn(setAsideLine(decoded.unreadable));
      setMode(access, 'unreadable');
    }
  }
  return watchStored(LISTS_KEY, (text) => {
    if (text === null) {
      access.set(viewer_lists_state, EMPTY_LISTS);
      setMode(access, 'kept');
      return;
    }
    const decoded = decodeLists(text);
    if ('lists' in decoded) {
      access.set(viewer_lists_state, decoded.lists);
      setMode(access, 'kept');
    } else if (access.read(keeping_state).mode !== 'unreadable') {
      console.warn(setAsideLine(decoded.unreadable));
      setMode(access, 'unreadable');
    }
  });
}

/** The lists a change starts from: the stored ones, which another tab may have changed. */
function currentLists(access: StoreAccess): ViewerLists {
  const memory = access.read(viewer_lists_state);
  if (access.read(keeping_state).mode !== 'kept') return memory;
  const stored = readStored(LISTS_KEY);
  if ('failed' in stored || stored.text === null) return memory;
  const decoded = decodeLists(stored.text);
  if ('lists' in decoded) return decoded.lists;
  console.warn(setAsideLine(decoded.unreadable));
  setMode(access, 'unreadable');
  return memory;
}

/** Copies unreadable stored text to a key of its own; false when it could not be. */
function setAside(): boolean {
  const stored = readStored(LISTS_KEY);
  if ('failed' in stored) return false;
  if (stored.text === null || 'lists' in decodeLists(stored.text)) return true;
  const failure = writeStored(`${SET_ASIDE_PREFIX}${Date.now()}`, stored.text);
  if (failure === null) return true;
  console.warn(`viewer lists: could not set the unreadable lists aside (${failure}); not writing`);
  return false;
}

function tellNotKept(access: StoreAccess): void {
  const keeping = access.read(keeping_state);
  if (keeping.toldNotKept) return;
  access.set(keeping_state, { ...keeping, toldNotKept: true });
  notify(access, NOT_KEPT_TEXT);
}

/** Applies one change to the lists and stores them whole; the run keeps them whatever happens. */
export function changeViewerLists(
  access: StoreAccess,
  change: (lists: ViewerLists) => ListChange,
): void {
  const result = change(currentLists(access));
  if ('refused' in result) {
    notify(access, FAVOURITES_FULL_TEXT);
    return;
  }
  access.set(viewer_lists_state, result.lists);
  if (access.read(keeping_state).mode === 'unreadable' && !setAside()) {
    tellNotKept(access);
    return;
  }
  const failure = writeStored(LISTS_KEY, encodeLists(result.lists));
  if (failure === null) {
    setMode(access, 'kept');
    return;
  }
  if (access.read(keeping_state).mode !== 'refused') {
    console.warn(`viewer lists: storing failed (${failure}); lists last this run only`);
  }
  setMode(access, 'refused');
  tellNotKept(access);
}

export function toggleFavouriteOf(access: StoreAccess, channel: Channel): void {
  changeViewerLists(access, (lists) => toggleFavourite(lists, channel));
}

export function noteWatchedOf(access: StoreAccess, channel: Channel): void {
  changeViewerLists(access, (lists) => noteWatched(lists, channel));
}
