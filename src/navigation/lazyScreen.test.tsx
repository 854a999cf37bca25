/*
 * Exercises lazyScreen with a counter button, whose count tells a kept instance from a remounted
 * one. The fetches are plain promises, so a test decides whether the component arrives before or
 * after the screen mounts.
 */
import { act, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { lazyScreen } from './lazyScreen';

function Counter() {
  const [count, setCount] = useState(0);
  return <button onClick={() => setCount(count + 1)}>count {count}</button>;
}

describe('lazyScreen', () => {
  it('keeps a screen that arrived late mounted, with its state, across later renders', async () => {
    const { Screen } = lazyScreen(() => Promise.resolve(Counter));
    const { rerender } = render(<Screen />);
    const button = await screen.findByRole('button');
    act(() => button.click());
    expect(screen.getByRole('button').textContent).toBe('count 1');
    // The component has arrived by now, yet this mount stays on the lazy path it began with;
    // changing path here would remount Counter at 0.
    rerender(<Screen />);
    expect(screen.getByRole('button').textContent).toBe('count 1');
  });

  it('draws a prefetched screen at once, without waiting', async () => {
    const { Screen, prefetch } = lazyScreen(() => Promise.resolve(Counter));
    prefetch();
    // Lets the fetch's callbacks run first, because Screen picks its path when it mounts.
    await act(() => Promise.resolve());
    render(<Screen />);
    expect(screen.getByRole('button').textContent).toBe('count 0');
  });

  it('tries a failed fetch again on the next prefetch', async () => {
    let calls = 0;
    const { Screen, prefetch } = lazyScreen(() =>
      ++calls === 1 ? Promise.reject(new Error('offline')) : Promise.resolve(Counter),
    );
    prefetch();
    await act(() => Promise.resolve());
    prefetch();
    await act(() => Promise.resolve());
    render(<Screen />);
    expect(calls).toBe(2);
    expect(screen.getByRole('button').textContent).toBe('count 0');
  });
});
