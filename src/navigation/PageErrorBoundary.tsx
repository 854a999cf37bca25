import { Component } from 'react';
import type { ErrorInfo, ReactNode } from 'react';
import { browserHistory } from '../platform/browserHistory';

type State = { error: Error | null };

/** Keeps a failing page from blanking the app: the page shows a short message, the rest works. */
export class PageErrorBoundary extends Component<{ children: ReactNode }, State> {
  override state: State = { error: null };

  static getDerivedStateFromError(error: Error): State {
    return { error };
  }

  override componentDidCatch(error: Error, info: ErrorInfo): void {
    console.error('Page failed:', error, info.componentStack);
  }

  override render() {
    if (this.state.error) {
      return (
        <div className="page-error" role="alert">
          <p>This page could not be shown.</p>
          <p className="page-error-detail">{this.state.error.message}</p>
          <button type="button" onClick={() => browserHistory().go(-1)}>
            Go back
          </button>
        </div>
      );
    }
    return this.props.children;
  }
}
