import { afterEach, describe, expect, it, vi } from 'vitest';
import { atInstant } from './clock';

afterEach(() => {
  vi.useRealTimers();
});

describe('atInstant', () => {
  it.each([
    ['a past instant', -5_000, 0],
    ['a near instant', 90_000, 90_000],
    // Beyond setTimeout's 24.8-day limit a plain timer would fire at once.
    ['an instant 30 days away', 30 * 86_400_000, 30 * 86_400_000],
  ])('runs at %s and not before', async (_name, offset, expectedWait) => {
    vi.useFakeTimers({ now: 1_000_000 });
    const step = vi.fn();
    atInstant(1_000_000 + offset, step);
    if (expectedWait > 0) {
      await vi.advanceTimersByTimeAsync(expectedWait - 1);
      expect(step).not.toHaveBeenCalled();
    }
    await vi.advanceTimersByTimeAsync(1);
    expect(step).toHaveBeenCalledTimes(1);
  });

  it('does not run once cancelled', async () => {
    vi.useFakeTimers({ now: 0 });
    const step = vi.fn();
    atInstant(1_000, step)();
    await vi.advanceTimersByTimeAsync(2_000);
    expect(step).not.toHaveBeenCalled();
  });
});
