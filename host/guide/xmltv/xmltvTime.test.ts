// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { formatXmltvTime, parseXmltvTime, xmltvTimeAt } from './xmltvTime';

/**
 * One extra byte on each side makes the offsets matter: a reader that strays past [start, end)
 * meets 'x' or 'y'. The texts are ASCII, so string length equals byte length.
 */
const at = (text: string) => xmltvTimeAt(Buffer.from(`x${text}y`), 1, 1 + text.length);

describe('XMLTV times', () => {
  it.each<[string, number]>([
    ['20260103200000 +0100', Date.UTC(2026, 0, 3, 19)],
    ['20260103200000 -0000', Date.UTC(2026, 0, 3, 20)],
    ['20260103200000 +0530', Date.UTC(2026, 0, 3, 14, 30)],
    ['20260103200000+0100', Date.UTC(2026, 0, 3, 19)],
    ['20260103200000 +01:00', Date.UTC(2026, 0, 3, 19)],
    ['202601032000 +0100', Date.UTC(2026, 0, 3, 19)],
    ['20260103200000', Date.UTC(2026, 0, 3, 20)],
    ['20260103', Date.UTC(2026, 0, 3)],
    ['200007281733 BST', Date.UTC(2000, 6, 28, 16, 33)],
    ['20260103200000 UTC', Date.UTC(2026, 0, 3, 20)],
    [' 20260103200000 +0000 ', Date.UTC(2026, 0, 3, 20)],
  ])('%s', (text, ms) => {
    expect(parseXmltvTime(text)).toBe(ms);
    // Only 20 bytes with a space at index 14 take the byte path; '20260103200000+0100' has 19 and
    // falls back to the string parser, so both paths must agree.
    expect(at(text)).toBe(ms);
  });

  it.each([
    '',
    'tomorrow',
    '2026-01-03T20:00:00Z',
    '20261303200000',
    '20260103250000',
    '20260103200000 +2500',
    '20260103200000 XYZ',
  ])('%j is not a time', (text) => {
    expect(parseXmltvTime(text)).toBeNaN();
    expect(at(text)).toBeNaN();
  });
});

describe('formatXmltvTime', () => {
  it.each([Date.UTC(2026, 0, 3, 20, 0, 0), Date.UTC(2027, 11, 31, 23, 59, 59)])(
    'writes %i in the form the reader takes back',
    (ms) => {
      expect(formatXmltvTime(ms)).toMatch(/^\d{14} \+0000$/);
      // Milliseconds are not written, so the round trip holds for whole seconds only, as in both
      // inputs.
      expect(parseXmltvTime(formatXmltvTime(ms))).toBe(ms);
    },
  );
});
