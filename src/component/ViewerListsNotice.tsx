import { useEffect, useState } from 'react';
import { afterNextFrame } from '../platform/frames';
import { useWatch } from '../state/store';
import { lists_notice_state } from '../state/viewer_lists';
import type { ListsNotice } from '../state/viewer_lists';
import { SnackBar } from './SnackBar';

/**
 * What the viewer's lists have to say (full, not kept), over whichever screen is shown. Its live
 * region comes with the first message, empty for a frame so that the text is announced; until
 * then the screens' own status regions are the only ones.
 */
export function ViewerListsNotice() {
  const notice = useWatch(lists_notice_state);
  const [shown, setShown] = useState<ListsNotice | null>(null);
  useEffect(() => (notice ? afterNextFrame(() => setShown(notice)) : undefined), [notice]);
  return notice ? <SnackBar message={shown} /> : null;
}
