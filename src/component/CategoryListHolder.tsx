import { useDeferredValue } from 'react';
import { db_state } from '../state/db_state';
import { useWatch } from '../state/store';
import { CategoryUI } from './CategoryUI';
import './CategoryListHolder.css';

export function CategoryListHolder() {
  const catalogue = useWatch(db_state);
  // A new catalogue's chips (some hundreds) come in a render of their own, after its first tiles.
  const categories = useDeferredValue(catalogue.categories);
  return (
    <nav className="category-list" aria-label="Categories">
      {categories.map((category, index) => (
        <CategoryUI key={index} category={category} />
      ))}
    </nav>
  );
}
