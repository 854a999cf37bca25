import type { Channel } from './channel-data';
import { DecodeError, expectObject, fieldOf, kindOf, recordAt, textField } from './json';
import type { JsonObject } from './json';

/** A channel as a viewer's list keeps it: the catalogue's own fields, enough to find it again. */
export type KeptChannel = {
  readonly chName: string;
  readonly categoryName: string;
  readonly logo: string;
  readonly guideId: string;
};

/** The viewer's own lists: favourites oldest first, recently watched newest first. */
export type ViewerLists = {
  readonly favourites: readonly KeptChannel[];
  readonly recent: readonly KeptChannel[];
};

export type ViewerListName = 'favourites' | 'recent';

export const EMPTY_LISTS: ViewerLists = { favourites: [], recent: [] };

export const MAX_FAVOURITES = 500;
export const MAX_RECENT = 30;

/** The stored form's version; a new form gets a new number and a key of its own. */
export const LISTS_VERSION = 1;

/**
 * Who a channel is across catalogues: its guide id when it has one, else its name within its
 * category (one name may stand in several categories, as different channels).
 */
export function channelKey(channel: KeptChannel): string {
  return channel.guideId !== ''
    ? `g\u0000${channel.guideId}`
    : `n\u0000${channel.categoryName}\u0000${channel.chName}`;
}

export function keptChannelOf(channel: Channel): KeptChannel {
  return {
    chName: channel.chName,
    categoryName: channel.categoryName,
    logo: channel.logo,
    guideId: channel.guideId,
  };
}

export function isFavourite(lists: ViewerLists, channel: KeptChannel): boolean {
  const key = channelKey(channel);
  return lists.favourites.some((each) => channelKey(each) === key);
}

export type ListChange =
  | { readonly lists: ViewerLists }
  /** Nothing changed, and why. */
  | { readonly refused: 'favouritesFull' };

/** Adds the channel as the newest favourite, or removes it when it is one already. */
export function toggleFavourite(lists: ViewerLists, channel: Channel): ListChange {
  const kept = keptChannelOf(channel);
  const key = channelKey(kept);
  const others = lists.favourites.filter((each) => channelKey(each) !== key);
  if (others.length < lists.favourites.length) return { lists: { ...lists, favourites: others } };
  if (lists.favourites.length >= MAX_FAVOURITES) return { refused: 'favouritesFull' };
  return { lists: { ...lists, favourites: [...lists.favourites, kept] } };
}

/** Puts the channel first among the recently watched, keeping the newest ones only. */
export function noteWatched(lists: ViewerLists, channel: Channel): ListChange {
  const kept = keptChannelOf(channel);
  const key = channelKey(kept);
  const others = lists.recent.filter((each) => channelKey(each) !== key);
  return { lists: { ...lists, recent: [kept, ...others].slice(0, MAX_RECENT) } };
}

/**
 * The catalogue's channels for a kept list, in the list's order; kept channels the catalogue
 * lacks are left out (and stay kept). One pass over the catalogue with no text built per
 * channel (it may hold 100,000), and none at all for an empty list.
 */
export function channelsOfList(
  kept: readonly KeptChannel[],
  catalogue: readonly (readonly Channel[])[],
): readonly Channel[] {
  if (kept.length === 0) return [];
  const byGuide = new Map<string, Channel | null>();
  const byCategory = new Map<string, Map<string, Channel | null>>();
  for (const each of kept) {
    if (each.guideId !== '') byGuide.set(each.guideId, null);
    else {
      let names = byCategory.get(each.categoryName);
      if (!names) byCategory.set(each.categoryName, (names = new Map()));
      names.set(each.chName, null);
    }
  }
  let missing = kept.length;
  for (const channels of catalogue) {
    for (let index = 0; index < channels.length && missing > 0; index++) {
      const channel = channels[index]!;
      const slot = channel.guideId !== '' ? byGuide : byCategory.get(channel.categoryName);
      const key = channel.guideId !== '' ? channel.guideId : channel.chName;
      // The first one found wins: a channel listed in two categories under one guide id.
      if (slot?.get(key) === null) {
        slot.set(key, channel);
        missing--;
      }
    }
  }
  const found: Channel[] = [];
  const taken = new Set<Channel>();
  for (const each of kept) {
    const channel =
      each.guideId !== ''
        ? byGuide.get(each.guideId)
        : byCategory.get(each.categoryName)?.get(each.chName);
    if (channel && !taken.has(channel)) {
      taken.add(channel);
      found.push(channel);
    }
  }
  return found;
}

function keptToJson(channel: KeptChannel): JsonObject {
  return {
    ch_name: channel.chName,
    category_name: channel.categoryName,
    logo: channel.logo,
    guide_id: channel.guideId,
  };
}

export function encodeLists(lists: ViewerLists): string {
  return JSON.stringify({
    version: LISTS_VERSION,
    favourites: lists.favourites.map(keptToJson),
    recent: lists.recent.map(keptToJson),
  });
}

function keptFromJson(value: JsonObject): KeptChannel {
  const json = expectObject(value, 'kept channel');
  return {
    chName: textField(json, 'ch_name', 'kept channel'),
    categoryName: textField(json, 'category_name', 'kept channel'),
    logo: textField(json, 'logo', 'kept channel'),
    guideId: textField(json, 'guide_id', 'kept channel'),
  };
}

function keptList(value: unknown, what: string): KeptChannel[] {
  if (!Array.isArray(value))
    throw new DecodeError(`"${what}" must be an array, got ${kindOf(value)}`);
  const seen = new Set<string>();
  const list: KeptChannel[] = [];
  for (let index = 0; index < value.length; index++) {
    const kept = recordAt(value[index], index, keptFromJson, `"${what}"`);
    const key = channelKey(kept);
    if (seen.has(key)) continue;
    seen.add(key);
    list.push(kept);
  }
  return list;
}

export type DecodedLists =
  { readonly lists: ViewerLists } | { readonly unreadable: string; readonly newer: boolean };

/** The stored text as lists, or why it cannot be read; never throws. */
export function decodeLists(text: string): DecodedLists {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return { unreadable: `not JSON (${text.length} characters)`, newer: false };
  }
  try {
    const object = expectObject(json, 'viewer lists');
    const version = fieldOf(object, 'version');
    if (typeof version !== 'number') {
      throw new DecodeError(`"version" must be a number, got ${kindOf(version)}`);
    }
    if (version > LISTS_VERSION) {
      return { unreadable: `written by a newer version (${version})`, newer: true };
    }
    if (version !== LISTS_VERSION) throw new DecodeError(`unknown version ${version}`);
    return {
      lists: {
        favourites: keptList(fieldOf(object, 'favourites'), 'favourites'),
        recent: keptList(fieldOf(object, 'recent'), 'recent').slice(0, MAX_RECENT),
      },
    };
  } catch (error) {
    return { unreadable: error instanceof Error ? error.message : String(error), newer: false };
  }
}
