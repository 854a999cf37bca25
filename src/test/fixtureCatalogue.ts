import { Category, Channel, ChannelData } from '../model/channel-data';

export function channel(
  chName: string,
  categoryName: string,
  extra: Partial<Pick<Channel, 'logo' | 'next' | 'linksUrl' | 'links' | 'guideId'>> = {},
): Channel {
  return new Channel(
    chName,
    categoryName,
    extra.logo ?? `http://127.0.0.1:1/logo/${encodeURIComponent(chName)}.png`,
    extra.next ?? '',
    extra.linksUrl ?? '',
    extra.links ?? [],
    extra.guideId ?? '',
  );
}

/** A small catalogue: two plain categories, one with its own list, and a folder channel. */
export function fixtureCatalogue(): ChannelData {
  return new ChannelData(
    [
      new Category('POPULAR CHANNEL', ''),
      new Category('News', ''),
      new Category('Sports', 'next://sports'),
    ],
    [
      channel('Alpha One', 'POPULAR CHANNEL'),
      channel('News 24', 'News'),
      channel('Beta Two', 'POPULAR CHANNEL'),
      channel('popular lower', 'popular channel'),
      channel('Movies Folder', 'POPULAR CHANNEL', { next: 'next://movies' }),
      channel('World News', 'News'),
    ],
  );
}

/** A channel object as the host sends it. */
export function channelJson(chName: string, extra: Record<string, unknown> = {}): object {
  return {
    ch_name: chName,
    category_name: '',
    logo: '',
    next: '',
    linksUrl: '',
    links: [],
    ...extra,
  };
}
