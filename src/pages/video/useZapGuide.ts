import { useMemo } from 'react';
import { guideIdsIn, useGuideRequest } from '../../component/useGuideRequest';
import { Channel } from '../../model/channel-data';
import { zapTarget } from './zapList';

/**
 * Asks ahead for what is on the channels the channel keys lead to, so the banner of the next
 * zap has its programmes at once.
 */
export function useZapGuide(channel: unknown, list: unknown): void {
  const neighbours = useMemo(() => {
    if (!(channel instanceof Channel) || !Array.isArray(list)) return [];
    const around = [zapTarget(list, channel, -1), zapTarget(list, channel, 1)];
    const found = around.filter((each): each is Channel => each !== null);
    return guideIdsIn(found, 0, found.length);
  }, [channel, list]);
  useGuideRequest(neighbours);
}
