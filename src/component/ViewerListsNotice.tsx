import { useWatch } from '../state/store';
import { lists_notice_state } from '../state/viewer_lists';
import { SnackBar } from './SnackBar';

/** What the viewer's lists have to say (full, not kept), over whichever screen is shown. */
export function ViewerListsNotice() {
  return <SnackBar message={useWatch(lists_notice_state)} />;
}
