import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { Navigator } from '../navigation/Navigator';
import { PageStack } from '../navigation/PageStack';
import type { HistoryPort } from '../platform/browserHistory';
import { routes } from '../routes';
import { DISCLAIMER_TEXT } from './disclaimer_page';

/** A history whose go() pops entries and reports them like the browser does. */
function memoryHistory(): HistoryPort {
  const entries: unknown[] = [null];
  let index = 0;
  const listeners = new Set<(state: unknown) => void>();
  return {
    get state() {
      return entries[index];
    },
    pushState(state) {
      entries.splice(index + 1, entries.length, state);
      index = entries.length - 1;
    },
    replaceState(state) {
      entries[index] = state;
    },
    go(delta) {
      index = Math.max(0, Math.min(entries.length - 1, index + delta));
      const state = entries[index];
      queueMicrotask(() => listeners.forEach((listener) => listener(state)));
    },
    onPopState(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    closeWindow: () => undefined,
  };
}

describe('DisclaimerPage', () => {
  it('shows the notice over the home screen and goes back with its arrow', async () => {
    const navigator = new Navigator(memoryHistory());
    render(<PageStack navigator={navigator} routes={routes} bottom={<p>home below</p>} />);
    act(() => navigator.pushNamed('/disclaimer_page'));

    expect(screen.getByRole('heading', { name: 'Zelko TV' })).toBeInTheDocument();
    expect(screen.getByText(DISCLAIMER_TEXT)).toBeInTheDocument();
    expect(DISCLAIMER_TEXT).toBe(
      'The content provided in this application is available free on public domain. We do not host any content. We are just providing the way to stream and all content is the copyright of their owner.',
    );
    // The home screen stays mounted underneath but is out of reach.
    expect(screen.getByText('home below').closest('[inert]')).not.toBeNull();

    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    await act(() => Promise.resolve());
    expect(screen.queryByText(DISCLAIMER_TEXT)).toBeNull();
    expect(screen.getByText('home below').closest('[inert]')).toBeNull();
  });
});
