import { expect, it } from 'vitest';
import { noticeDurationMs } from './noticeDuration';

it.each([
  [0, 1000],
  [3, 1000],
  [7, 1000],
  [8, 2000],
  [11, 2000],
  [12, 3000],
  [40, 10000],
  [41, 10000],
])('a notice of %i units scrolls in %i ms', (length, ms) => {
  expect(noticeDurationMs('x'.repeat(length))).toBe(ms);
});

it('counts UTF-16 units, not characters', () => {
  // Four emoji are eight units.
  expect(noticeDurationMs('\u{1f600}'.repeat(4))).toBe(2000);
});
