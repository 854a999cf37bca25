import type { Channel } from '../model/channel-data';

/**
 * The channels whose category name is exactly `selected` (whole text, letter case included), in
 * catalogue order. A plain loop: this runs over the whole catalogue on each selection.
 */
export function channelsOfCategory(
  channels: readonly Channel[],
  selected: string,
): readonly Channel[] {
  const kept: Channel[] = [];
  for (let index = 0; index < channels.length; index++) {
    const channel = channels[index]!;
    if (channel.categoryName === selected) kept.push(channel);
  }
  return kept;
}
