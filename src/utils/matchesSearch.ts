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

// Between names in the joined text; a search holding it cannot use the text.
const SEPARATOR = '\u0000';
// Narrowing looks at each earlier match; past this share of the list one scan of the text is faster.
const NARROW_SHARE = 1 / 8;

/** The lowered names of a list, also as one text with the offset where each name starts. */
type Names = {
  readonly each: readonly string[];
  readonly text: string;
  readonly starts: Int32Array;
};

/**
 * Name search over one list, as typed a character at a time. The names are lowered once for the
 * list. A search that extends the last one looks only among the last one's matches (a name
 * holding the longer text holds the shorter one) while they are few; otherwise the names are
 * scanned as one joined text, which skips the names without a match natively.
 */
export class ChannelSearch {
  private names: Names | null = null;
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
    const last = this.last;
    if (last?.needle === needle) return last.channels;
    const names = (this.names ??= lowered(this.list));
    const narrows = last !== null && needle.startsWith(last.needle);
    let kept: number[];
    if (narrows && last.indices.length <= names.each.length * NARROW_SHARE) {
      kept = [];
      for (const index of last.indices) if (names.each[index]!.includes(needle)) kept.push(index);
    } else {
      kept = scan(names, needle);
    }
    // The same entries as before: the same list, so nothing downstream changes.
    if (narrows && kept.length === last.indices.length) {
      this.last = { ...last, needle };
      return last.channels;
    }
    const channels: Channel[] = new Array<Channel>(kept.length);
    for (let i = 0; i < kept.length; i++) channels[i] = this.list[kept[i]!]!;
    this.last = { needle, indices: kept, channels };
    return channels;
  }
}

/** The indices of the names holding the needle, in order. */
function scan(names: Names, needle: string): number[] {
  const kept: number[] = [];
  if (needle.includes(SEPARATOR)) {
    for (let index = 0; index < names.each.length; index++) {
      if (names.each[index]!.includes(needle)) kept.push(index);
    }
    return kept;
  }
  const { text, starts } = names;
  let index = 0;
  for (let at = text.indexOf(needle); at >= 0; at = text.indexOf(needle, starts[index]!)) {
    while (starts[index + 1]! <= at) index++;
    kept.push(index);
    index++;
  }
  return kept;
}

function lowered(list: readonly Channel[]): Names {
  const each: string[] = new Array<string>(list.length);
  const starts = new Int32Array(list.length + 1);
  let offset = 0;
  for (let index = 0; index < list.length; index++) {
    const name = list[index]!.chName.toLowerCase();
    each[index] = name;
    starts[index] = offset;
    offset += name.length + SEPARATOR.length;
  }
  starts[list.length] = offset;
  return { each, text: each.join(SEPARATOR), starts };
}
