import { useEffect } from 'react';
import { useGuideRequest } from '../../component/useGuideRequest';
import type { Programme } from '../../model/guide';
import { HOUR_MS, useGuideData } from '../../state/guideData';

/**
 * Asks for one channel's programmes on now, and for the hour after the programme on air when
 * that runs past what was asked for (a film longer than the window), so "next" is known too.
 */
export function useNowNextRequest(
  guideId: string,
  now: Programme | null,
  next: Programme | null,
): void {
  const guide = useGuideData();
  useGuideRequest([guideId]);
  const after = now !== null && next === null ? now.stop : null;
  useEffect(() => {
    if (after !== null) guide.request([guideId], after, after + HOUR_MS);
  }, [guide, guideId, after]);
}
