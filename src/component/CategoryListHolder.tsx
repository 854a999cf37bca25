import { db_state } from '../state/db_state';
import { useWatch } from '../state/store';
import { CategoryUI } from './CategoryUI';
import './CategoryListHolder.css';

export function CategoryListHolder() {
  const catalogue = useWatch(db_state);
  return (
    <nav className="category-list" aria-label="Categories">
      {catalogue.categories.map((category, index) => (
        <CategoryUI key={index} category={category} />
      ))}
    </nav>
  );
}
