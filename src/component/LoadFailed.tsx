import { useEffect, useRef } from 'react';
import { focusIsOnPageOf } from '../navigation/focusHooks';
import './LoadFailed.css';

/**
 * Shown in a loader's place when its list could not be loaded: a failure is not work in progress.
 * Retry takes focus, so a remote's OK runs the load again at once.
 */
export function LoadFailed({ onRetry }: { onRetry: () => void }) {
  const retryRef = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    const retry = retryRef.current;
    // Only when focus has no place on this page (the loader it replaces had nothing focusable).
    if (retry && !focusIsOnPageOf(retry)) retry.focus();
  }, []);
  return (
    <div className="load-failed" role="alert">
      <p className="load-failed-message">The list could not be loaded.</p>
      <button ref={retryRef} type="button" className="load-failed-retry" onClick={onRetry}>
        Retry
      </button>
    </div>
  );
}
