import { describe, expect, it } from 'vitest';
import { PRIMARY_COLOR, fromHex } from './ColorUtils';

describe('fromHex', () => {
  it.each([
    ['#ef4e49', [255, 239, 78, 73]],
    ['ef4e49', [255, 239, 78, 73]],
    ['#000000', [255, 0, 0, 0]],
    ['#FFFFFF', [255, 255, 255, 255]],
    // Only the first "#" is removed; an opaque alpha always leads, so 8 digits shift it out.
    ['#80ef4e49', [128, 239, 78, 73]],
  ])('%s', (text, [alpha, red, green, blue]) => {
    const color = fromHex(text);
    expect(
      [color.alpha, color.red, color.green, color.blue].map((c) => Math.round(c * 255)),
    ).toEqual([alpha, red, green, blue]);
  });

  it.each(['#zzzzzz', '##ef4e49', '#ef 4e49'])('rejects %s', (text) => {
    expect(() => fromHex(text)).toThrow(/not a hex colour/);
  });

  it('makes the primary colour once, opaque #EF4E49', () => {
    expect(PRIMARY_COLOR()).toBe(PRIMARY_COLOR());
    expect(PRIMARY_COLOR().toCss()).toBe('rgb(239 78 73 / 1)');
  });
});
