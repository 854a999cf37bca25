import type { Channel } from '../model/channel-data';

// Language-independent lower-casing: toLowerCase, never the locale-aware variant.
export function matchesSearch(chName: string, search: string): boolean {
  return chName.toLowerCase().includes(search.toLowerCase());
}

/** The entries whose name contains the search text, ignoring case, in list order. */
export function channelsMatching(list: readonly Channel[], search: string): readonly Channel[] {
  if (search === '') return list;
  const needle = search.toLowerCase();
  const kept: Channel[] = [];
  for (let index = 0; index < list.length; index++) {
    const channel = list[index]!;
    if (channel.chName.toLowerCase().includes(needle)) kept.push(channel);
  }
  return kept;
}
