import { afterEach, describe, expect, it, vi } from 'vitest';
import { prefersReducedMotion } from './reducedMotion';

const listOf = (matches: boolean) => ({ matches }) as MediaQueryList;

describe('prefersReducedMotion', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('asks the query once, and again for another matchMedia (a new window or stub)', () => {
    const first = vi.fn(() => listOf(true));
    vi.stubGlobal('matchMedia', first);
    expect([prefersReducedMotion(), prefersReducedMotion()]).toEqual([true, true]);
    expect(first).toHaveBeenCalledTimes(1);

    const second = vi.fn(() => listOf(false));
    vi.stubGlobal('matchMedia', second);
    expect(prefersReducedMotion()).toBe(false);
    expect(second).toHaveBeenCalledWith('(prefers-reduced-motion: reduce)');
  });

  it('is false where the setting cannot be known', () => {
    vi.stubGlobal('matchMedia', undefined);
    expect(prefersReducedMotion()).toBe(false);
  });
});
