import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SnackBar, useSnackBar } from './SnackBar';

function Harness() {
  const [message, show] = useSnackBar();
  return (
    <>
      <button type="button" onClick={() => show('Saved')}>
        show
      </button>
      <SnackBar message={message} />
    </>
  );
}

describe('SnackBar', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('shows a message for about four seconds, and again in full when shown again', () => {
    render(<Harness />);
    const status = screen.getByRole('status');
    expect(status).toBeEmptyDOMElement();

    fireEvent.click(screen.getByRole('button', { name: 'show' }));
    expect(status).toHaveTextContent('Saved');
    act(() => vi.advanceTimersByTime(3000));
    // The same text again starts a new showing.
    fireEvent.click(screen.getByRole('button', { name: 'show' }));
    act(() => vi.advanceTimersByTime(3000));
    expect(status).toHaveTextContent('Saved');
    act(() => vi.advanceTimersByTime(1000));
    expect(status).toBeEmptyDOMElement();
  });
});
