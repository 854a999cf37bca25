import type { ViewerListName } from '../model/viewerLists';
import { useStoreAccess, useWatch } from '../state/store';
import { selected_own_list_state, shown_own_list_state } from '../state/viewer_lists';
import './CategoryUI.css';

export const VIEWER_LIST_LABELS: Readonly<Record<ViewerListName, string>> = {
  favourites: 'Favourites',
  recent: 'Recently watched',
};

/** A chip for one of the viewer's own lists; chosen, the grid shows that list. */
export function ViewerListChip({ list }: { list: ViewerListName }) {
  const selected = useWatch(shown_own_list_state) === list;
  const access = useStoreAccess();
  return (
    <button
      type="button"
      className="category-chip"
      data-selected={selected}
      aria-pressed={selected}
      onClick={() => access.set(selected_own_list_state, list)}
    >
      {VIEWER_LIST_LABELS[list]}
    </button>
  );
}
