import { memo, useDeferredValue } from 'react';
import { db_state } from '../state/db_state';
import { useWatch } from '../state/store';
import { own_list_channels_state } from '../state/viewer_lists';
import { CategoryUI } from './CategoryUI';
import { ViewerListChip } from './ViewerListChip';
import './CategoryListHolder.css';

// Memoised: home draws again when a screen covers or uncovers it; the list has not changed.
export const CategoryListHolder = memo(function CategoryListHolder() {
  const catalogue = useWatch(db_state);
  const own = useWatch(own_list_channels_state);
  // A new catalogue's chips (some hundreds) come in a render of their own, after its first tiles.
  const categories = useDeferredValue(catalogue.categories);
  const first = categories[0];
  // The viewer's own lists come right after the first chip, while they hold a channel.
  return (
    <nav className="category-list" aria-label="Categories">
      {first && <CategoryUI key={0} category={first} />}
      {own.favourites.length > 0 && <ViewerListChip key="favourites" list="favourites" />}
      {own.recent.length > 0 && <ViewerListChip key="recent" list="recent" />}
      {categories.slice(1).map((category, index) => (
        <CategoryUI key={index + 1} category={category} />
      ))}
    </nav>
  );
});
