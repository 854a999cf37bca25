import type { Category } from '../model/channel-data';
import { useNavigator } from '../navigation/PageStack';
import { selected_key_state } from '../state/SelectedKeyState';
import { useStoreAccess, useWatch } from '../state/store';
import { shown_own_list_state } from '../state/viewer_lists';
import { openCategory } from './openEntry';
import './CategoryUI.css';

export function CategoryUI({ category }: { category: Category }) {
  const selected = useWatch(selected_key_state);
  const access = useStoreAccess();
  const navigator = useNavigator();
  const isSelected = useWatch(shown_own_list_state) === null && category.name === selected;
  return (
    <button
      type="button"
      className="category-chip"
      data-selected={isSelected}
      aria-pressed={isSelected}
      onClick={() => openCategory(navigator, access, category)}
    >
      {category.name}
    </button>
  );
}
