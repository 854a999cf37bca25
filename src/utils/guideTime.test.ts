import { describe, expect, it } from 'vitest';
import {
  dayLabel,
  daysFrom,
  formatClock,
  formatSpan,
  halfHourMarks,
  zoneOffsetMs,
} from './guideTime';

const at = (iso: string) => Date.parse(iso);
// ICU writes a narrow no-break space before AM/PM in newer versions.
const plain = (text: string) => text.replace(/[\u202f\u00a0]/g, ' ');

describe('formatClock and formatSpan', () => {
  it.each([
    ['en-GB', 'Europe/London', '2027-01-10T20:30:00Z', '20:30'],
    ['en-US', 'America/New_York', '2027-01-11T01:30:00Z', '8:30 PM'],
    ['de-DE', 'Europe/Berlin', '2027-01-10T19:30:00Z', '20:30'],
    ['en-GB', 'Asia/Kathmandu', '2027-01-10T14:45:00Z', '20:30'],
    ['en-US', 'UTC', '2027-01-10T00:05:00Z', '12:05 AM'],
  ])('%s in %s writes %s as %s', (locale, timeZone, iso, shown) => {
    expect(plain(formatClock(at(iso), { locale, timeZone }))).toBe(shown);
  });

  it('joins start and stop with a dash', () => {
    const options = { locale: 'en-GB', timeZone: 'Europe/Paris' };
    expect(formatSpan(at('2027-01-10T22:30:00Z'), at('2027-01-11T00:15:00Z'), options)).toBe(
      '23:30–01:15',
    );
  });
});

describe('dayLabel', () => {
  const now = at('2027-01-10T22:30:00Z'); // Sunday, 23:30 in Berlin, 14:30 in Los Angeles
  it.each([
    ['UTC', '2027-01-10T23:59:00Z', 'Today'],
    ['UTC', '2027-01-11T00:00:00Z', 'Tomorrow'],
    ['UTC', '2027-01-09T23:00:00Z', 'Yesterday'],
    ['Europe/Berlin', '2027-01-10T22:59:00Z', 'Today'],
    ['Europe/Berlin', '2027-01-10T23:00:00Z', 'Tomorrow'], // still Sunday in UTC
    ['America/Los_Angeles', '2027-01-11T07:59:00Z', 'Today'], // already Monday in UTC
    ['America/Los_Angeles', '2027-01-11T08:00:00Z', 'Tomorrow'],
    ['UTC', '2027-01-13T12:00:00Z', 'Wednesday'],
    ['UTC', '2027-01-19T12:00:00Z', 'Tue 19 Jan'],
  ])('in %s, %s is %s', (timeZone, iso, label) => {
    expect(dayLabel(at(iso), now, { locale: 'en-GB', timeZone }).replace(',', '')).toBe(label);
  });

  it('counts calendar days, not 24-hour spans, across a daylight-saving change', () => {
    const options = { timeZone: 'Europe/Berlin' };
    // 28 March 2027 is 23 hours long in Berlin: 23:30 Saturday, then 23:30 Sunday 23 h later.
    const saturdayLate = at('2027-03-27T22:30:00Z');
    expect(daysFrom(saturdayLate, at('2027-03-28T21:30:00Z'), options)).toBe(1);
    expect(daysFrom(saturdayLate, at('2027-03-28T22:30:00Z'), options)).toBe(2);
  });
});

describe('zoneOffsetMs and halfHourMarks', () => {
  const hour = 3_600_000;
  it('follows the offset across the change', () => {
    const options = { timeZone: 'Europe/Berlin' };
    expect(zoneOffsetMs(at('2027-03-28T00:59:00Z'), options)).toBe(hour);
    expect(zoneOffsetMs(at('2027-03-28T01:00:00Z'), options)).toBe(2 * hour);
  });

  it.each([
    [
      'spring forward in Berlin',
      'Europe/Berlin',
      '2027-03-28T00:00:00Z',
      '2027-03-28T02:00:00Z',
      ['01:00', '01:30', '03:00', '03:30'],
    ],
    [
      'fall back in New York',
      'America/New_York',
      '2027-11-07T05:00:00Z',
      '2027-11-07T07:00:00Z',
      ['01:00', '01:30', '01:00', '01:30'],
    ],
    [
      'a quarter-hour zone',
      'Asia/Kathmandu',
      '2027-01-10T00:00:00Z',
      '2027-01-10T01:00:00Z',
      ['06:00', '06:30'],
    ],
  ])('marks whole and half hours on %s', (_name, timeZone, from, to, shown) => {
    const marks = halfHourMarks(at(from), at(to), { timeZone });
    expect(marks.map((mark) => formatClock(mark, { locale: 'en-GB', timeZone }))).toEqual(shown);
    // The timeline is linear in real time: a change moves the labels, never the spacing.
    expect(marks.slice(1).map((mark, i) => mark - marks[i]!)).toEqual(
      marks.slice(1).map(() => hour / 2),
    );
  });
});
