import { useGuideData } from '../state/guideData';
import { useWatch } from '../state/store';

/**
 * Whether a channel's guide lines are drawn: it has a guide id and the host is not known to be
 * without a guide. Until the host answers the lines hold their place, so nothing moves when
 * the programmes come.
 */
export function useGuideShown(guideId: string): boolean {
  const available = useWatch(useGuideData().available);
  return guideId !== '' && available !== false;
}
