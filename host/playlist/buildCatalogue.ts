import { formatLinkString } from '../../src/utils/UrlProcessor';
import { POPULAR_CATEGORY } from '../catalogueGenerator';
import type { GeneratedChannel } from '../catalogueGenerator';
import { GUARDED_TOKEN, HOST_TOKEN } from '../originTokens';
import type { Header } from './parseM3u';

// The catalogue the host sends, built from the entries of channel lists (M3U playlists, Xtream
// accounts): one category per group in order of first appearance, one channel per distinct
// channel with all its links, and the first chip filled so the home grid is never empty.

/** One stream of a list, whatever the list's format. */
export type SourceEntry = {
  title: string;
  /** Already the fallback group when the list gave none. */
  group: string;
  logo: string;
  /** The list's own channel id (`tvg-id`); entries with the same id are one channel. */
  id: string;
  url: string;
  headers: readonly Header[];
  /** The name a guide may know the channel by (`tvg-name`); empty when the list gives none. */
  tvgName?: string;
  /** Hours its guide's programmes are moved by (`tvg-shift`), as written; empty: none. */
  tvgShift?: string;
};

/** What a guide can know one channel by: the first entry's, for a channel of several. */
export type ChannelGuideKeys = {
  readonly tvgId: string;
  readonly tvgName: string;
  readonly title: string;
  readonly tvgShift: string;
};

/** A guide a channel list names: a URL or a file path (a playlist file's own folder). */
export type NamedGuide = {
  readonly location: string;
  readonly kind: 'playlist' | 'xtream';
  /** The list (file path or URL) whose header names it. */
  readonly namedIn?: string;
};

export type GuidedTexts = { catalogueText: string; trendingText: string };

export type CatalogueChoices = {
  /** The group whose channels fill "POPULAR CHANNEL"; the first group unless given. */
  popular?: string | null;
  /** The group the trending row is taken from; the whole list unless given. */
  trending?: string | null;
  trendingCount?: number;
};

type ChannelRecord = GeneratedChannel & { guide_id?: string };

export type BuiltCatalogue = {
  /** The "primary_data" catalogue. */
  catalogueText: string;
  /** The answer to "Trending". */
  trendingText: string;
  channels: number;
  /** Groups of the list (the categories after "POPULAR CHANNEL"). */
  groups: number;
  entries: number;
  /** How many entries were left out, by reason ("rtmp", "web page", ...). */
  leftOut: ReadonlyMap<string, number>;
  /** Things a person should know about the choices (a --popular group that is not there). */
  warnings: string[];
  /** Each distinct channel's keys for a guide, in the order `withGuideIds` takes ids. */
  guideKeys: readonly ChannelGuideKeys[];
  /** The same texts with each channel's `guide_id` (by `guideKeys` index; empty: none). */
  withGuideIds(ids: readonly string[]): GuidedTexts;
  /** Guides the lists name: playlist headers' URLs, the account's guide. */
  guideUrls?: readonly NamedGuide[];
};

const DEFAULT_TRENDING_COUNT = 12;
export const FALLBACK_GROUP = 'Other';

const SCHEME = /^([a-z][a-z0-9+.-]*):/i;
const WEB_PAGE = /\.(?:s?html?|xhtml)$/i;
const HTTP_PATH = /^https?:\/\/[^/?#\s]+([^?#\s]*)/i;

/**
 * Why a browser cannot play this URL, or null when it may: another scheme than http(s) (rtmp,
 * rtsp, mmsh, udp, ...) or a web page. Links on this host's own origins are always kept.
 */
export function leftOutReason(url: string): string | null {
  if (url.startsWith(HOST_TOKEN) || url.startsWith(GUARDED_TOKEN)) return null;
  const scheme = SCHEME.exec(url)?.[1]?.toLowerCase();
  if (scheme === undefined) return 'not a URL';
  if (scheme !== 'http' && scheme !== 'https') return scheme;
  // A URL parser per entry would cost more than the rest of the build.
  const pathname = HTTP_PATH.exec(url)?.[1];
  if (pathname === undefined) return 'not a URL';
  return WEB_PAGE.test(pathname) ? 'web page' : null;
}

/** One value per header name (letter case aside): the last one given, where the name came first. */
function mergedHeaders(headers: readonly Header[]): readonly Header[] {
  if (headers.length < 2) return headers;
  const byName = new Map<string, [string, string]>();
  for (const [name, value] of headers) {
    const key = name.toLowerCase();
    const seen = byName.get(key);
    if (seen === undefined) byName.set(key, [name, value]);
    else seen[1] = value;
  }
  return byName.size === headers.length ? headers : [...byName.values()];
}

type Channel = {
  key: string;
  name: string;
  group: string;
  logo: string;
  titles: string[];
  links: { url: string; headers: readonly Header[]; text: string }[];
  keys: ChannelGuideKeys;
  /** Its records in the catalogue (the popular copy too), for its guide id. */
  records: ChannelRecord[];
};

function labelledLinks(channel: Channel): string[] {
  if (channel.links.length === 1) return [channel.links[0]!.text];
  // Titles that tell the links apart ("News HD", "News SD") are better labels than numbers.
  const distinct = new Set(channel.titles).size === channel.titles.length;
  return channel.links.map((link, index) =>
    formatLinkString(
      link.url,
      link.headers,
      distinct ? channel.titles[index]! : `Link ${index + 1}`,
    ),
  );
}

function summaryOf(leftOut: ReadonlyMap<string, number>): string {
  return [...leftOut].map(([reason, count]) => `${reason} ${count}`).join(', ');
}

/** The left-out line for the log, or null when nothing was left out. */
export function leftOutLine(where: string, built: BuiltCatalogue): string | null {
  let total = 0;
  for (const count of built.leftOut.values()) total += count;
  if (total === 0) return null;
  return `${where}: left out ${total} entries a browser cannot play (${summaryOf(built.leftOut)})`;
}

/** Merges the entries of every list into one catalogue, in list order. */
export function buildCatalogue(
  entries: Iterable<SourceEntry>,
  choices: CatalogueChoices = {},
): BuiltCatalogue {
  const channels = new Map<string, Channel>();
  const groups = new Map<string, Channel[]>();
  const leftOut = new Map<string, number>();
  const warnings: string[] = [];
  let entryCount = 0;

  for (const entry of entries) {
    entryCount++;
    const reason = leftOutReason(entry.url);
    if (reason !== null) {
      leftOut.set(reason, (leftOut.get(reason) ?? 0) + 1);
      continue;
    }
    const title = entry.title;
    const key = entry.id !== '' ? `id\u0000${entry.id}` : `t\u0000${entry.group}\u0000${title}`;
    const headers = mergedHeaders(entry.headers);
    const text = formatLinkString(entry.url, headers);
    let channel = channels.get(key);
    if (channel === undefined) {
      channel = {
        key,
        name: title,
        group: entry.group,
        logo: entry.logo,
        titles: [],
        links: [],
        records: [],
        keys: {
          tvgId: entry.id,
          tvgName: entry.tvgName ?? '',
          title,
          tvgShift: entry.tvgShift ?? '',
        },
      };
      channels.set(key, channel);
      let members = groups.get(entry.group);
      if (members === undefined) {
        members = [];
        groups.set(entry.group, members);
      }
      members.push(channel);
    } else if (channel.links.some((link) => link.text === text)) {
      // The same link twice adds no backup.
      continue;
    }
    if (channel.logo === '') channel.logo = entry.logo;
    channel.titles.push(title);
    channel.links.push({ url: entry.url, headers, text });
  }

  const records = new Map<Channel, ChannelRecord>();
  const recordOf = (channel: Channel, category = channel.group): ChannelRecord => {
    const record = {
      ch_name: channel.name,
      category_name: category,
      logo: channel.logo,
      next: '',
      linksUrl: '',
      links: labelledLinks(channel),
    };
    channel.records.push(record);
    return record;
  };

  const groupNames = [...groups.keys()];
  const own = groups.get(POPULAR_CATEGORY);
  let popularGroup: string | null = null;
  if (own === undefined && groupNames.length > 0) {
    popularGroup = groupNames[0]!;
    const wanted = choices.popular ?? null;
    if (wanted !== null) {
      if (groups.has(wanted)) popularGroup = wanted;
      else
        warnings.push(
          `--popular: no group "${wanted}"; "${popularGroup}" fills ${POPULAR_CATEGORY}`,
        );
    }
  }

  const categories = [{ name: POPULAR_CATEGORY, next: '' }];
  const channelList: ChannelRecord[] = [];
  // The popular channels are copies filed under the first chip; the group keeps its own chip.
  if (popularGroup !== null) {
    for (const channel of groups.get(popularGroup)!) {
      channelList.push(recordOf(channel, POPULAR_CATEGORY));
    }
  }
  for (const [name, members] of groups) {
    if (name !== POPULAR_CATEGORY) categories.push({ name, next: '' });
    for (const channel of members) {
      const record = recordOf(channel);
      records.set(channel, record);
      channelList.push(record);
    }
  }

  const count = choices.trendingCount ?? DEFAULT_TRENDING_COUNT;
  let pool: Iterable<Channel> = channels.values();
  const trendingGroup = choices.trending ?? null;
  if (trendingGroup !== null) {
    const members = groups.get(trendingGroup);
    if (members === undefined)
      warnings.push(`--trending: no group "${trendingGroup}"; using the whole list`);
    else pool = members;
  }
  const trending: ChannelRecord[] = [];
  for (const channel of pool) {
    if (trending.length >= count) break;
    if (channel.logo !== '') trending.push(records.get(channel)!);
  }

  const catalogue = { categories, channels: channelList };
  const ordered = [...channels.values()];
  return {
    catalogueText: JSON.stringify(catalogue),
    trendingText: JSON.stringify(trending),
    guideKeys: ordered.map((channel) => channel.keys),
    withGuideIds(ids) {
      for (const [index, channel] of ordered.entries()) {
        const id = ids[index] ?? '';
        for (const record of channel.records) {
          if (id === '') delete record.guide_id;
          else record.guide_id = id;
        }
      }
      return { catalogueText: JSON.stringify(catalogue), trendingText: JSON.stringify(trending) };
    },
    channels: channels.size,
    groups: groups.size,
    entries: entryCount,
    leftOut,
    warnings,
  };
}
