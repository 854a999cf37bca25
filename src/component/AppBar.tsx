import type { ReactNode } from 'react';
import { Icon } from '../ui/Icon';

/** The red app bar with white title and icons; a back arrow when `onBack` is given. */
export function AppBar({
  title,
  onBack,
  actions,
}: {
  title: ReactNode;
  onBack?: () => void;
  actions?: ReactNode;
}) {
  return (
    <header className="app-bar">
      {onBack && (
        <button type="button" className="icon-button" aria-label="Back" onClick={onBack}>
          <Icon name="arrow_back" />
        </button>
      )}
      <h1 className="app-bar-title">{title}</h1>
      {actions && <div className="app-bar-actions">{actions}</div>}
    </header>
  );
}
