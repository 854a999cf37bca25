import type { Channel } from '../model/channel-data';

// Language-independent lower-casing: toLowerCase, never the locale-aware variant.
export function matchesSearch(chName: string, search: string): boolean {
  return chName.toLowerCase().includes(search.toLowerCase());
}

/** The entries whose name contains the search text, ignoring case, in list order. */
export function channelsMatching(list: readonly Channel[], search: string): readonly Channel[] {
  return ChannelSearch.of(list).matching(search);
}

type Found = {
  readonly needle: string;
  readonly indices: readonly number[];
  readonly channels: readonly Channel[];
};

const searches = new WeakMap<readonly Channel[], ChannelSearch>();

/**
 * Name search over one list, as typed a character at a time: the names are lowered once for the
 * list, and a search that extends the last one only looks among the last one's matches (a name
 * holding the longer text holds the shorter one).
 */
export class ChannelSearch {
  private names: readonly string[] | null = null;
  private last: Found | null = null;

  private constructor(private readonly list: readonly Channel[]) {}

  /** The search of this list, made once per list. */
  static of(list: readonly Channel[]): ChannelSearch {
    let search = searches.get(list);
    if (!search) {
      search = new ChannelSearch(list);
      searches.set(list, search);
    }
    return search;
  }

  /** Lowers the names now rather than on the first search. */
  prepare(): void {
    this.names ??= lowered(this.list);
  }

  matching(search: string): readonly Channel[] {
    if (search === '') return this.list;
    const needle = search.toLowerCase();
    if (this.last?.needle === needle) return this.last.channels;
    const names = (this.names ??= lowered(this.list));
    const last = this.last;
    const kept: number[] = [];
    if (last !== null && needle.startsWith(last.needle)) {
      for (const index of last.indices) if (names[index]!.includes(needle)) kept.push(index);
      // The same entries as before: the same list, so nothing downstream changes.
      if (kept.length === last.indices.length) {
        this.last = { ...last, needle };
        return last.channels;
      }
    } else {
      for (let index = 0; index < names.length; index++) {
        if (names[index]!.includes(needle)) kept.push(index);
      }
    }
    const channels: Channel[] = new Array<Channel>(kept.length);
    for (let i = 0; i < kept.length; i++) channels[i] = this.list[kept[i]!]!;
    this.last = { needle, indices: kept, channels };
    return channels;
  }
}

function lowered(list: readonly Channel[]): string[] {
  const names: string[] = new Array<string>(list.length);
  for (let index = 0; index < list.length; index++)
    names[index] = list[index]!.chName.toLowerCase();
  return names;
}
