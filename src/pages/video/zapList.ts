import { Channel } from '../../model/channel-data';

/** A channel the video screen can play: not a folder (that opens a list), with links to try. */
export function isPlayable(entry: unknown): entry is Channel {
  return (
    entry instanceof Channel &&
    entry.next === '' &&
    (entry.links.length > 0 || entry.linksUrl !== '')
  );
}

/**
 * The channel a channel key switches to: the nearest playable one after (`step` 1) or before
 * (-1) `current` in `list`, going round at the ends as a TV's channel keys do. Null when the
 * list holds no other playable channel. A `current` missing from the list counts as standing
 * just before its start (or after its end, going back).
 */
export function zapTarget(
  list: readonly unknown[],
  current: Channel,
  step: 1 | -1,
): Channel | null {
  const count = list.length;
  const at = list.indexOf(current);
  const from = at >= 0 ? at : step > 0 ? -1 : count;
  for (let k = 1; k <= count; k++) {
    const entry = list[(((from + step * k) % count) + count) % count];
    if (entry !== current && isPlayable(entry)) return entry;
  }
  return null;
}
