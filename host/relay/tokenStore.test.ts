import { describe, expect, it } from 'vitest';
import { createTokenStore } from './tokenStore';

describe('token store', () => {
  it('drops the longest unused token beyond its cap; a use keeps one', () => {
    let clock = 0;
    const store = createTokenStore(1000, () => clock, 3);
    const [a, b, c] = ['http://a', 'http://b', 'http://c'].map((o) => store.mint(o, []));
    expect(store.lookup(a ?? '')).toBeDefined();
    const d = store.mint('http://d', []);
    expect([a, b, c, d].map((t) => store.has(t ?? ''))).toEqual([true, false, true, true]);
    clock = 999;
    store.lookup(d);
    clock = 1500;
    expect([a, c, d].map((t) => store.has(t ?? ''))).toEqual([false, false, true]);
    expect(store.size).toBe(1);
  });

  it('drops the oldest beyond its header bytes in all', () => {
    const store = createTokenStore(1000, () => 0, 100, 10_000);
    const big = (n: number) => store.mint(`http://${n}`, [['X-A', 'v'.repeat(4000)]]);
    const tokens = [1, 2, 3].map(big);
    expect(tokens.map((t) => store.has(t))).toEqual([false, true, true]);
  });

  it('reuses the live token of the same origin and headers', () => {
    const store = createTokenStore(1000, () => 0);
    expect(store.mint('http://a', [['X', '1']])).toBe(store.mint('http://a', [['X', '1']]));
    expect(store.mint('http://a', [['X', '1']])).not.toBe(store.mint('http://a', [['X', '2']]));
  });
});
