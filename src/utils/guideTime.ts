// Guide times as the viewer lives them: their time zone, their locale's 12 h or 24 h clock.
// Tests pass `locale` and `timeZone`; the app leaves both out and gets the runtime's own.

export type TimeOptions = { readonly locale?: string; readonly timeZone?: string };

const MINUTE_MS = 60_000;
const HALF_HOUR_MS = 30 * MINUTE_MS;
const DAY_MS = 24 * 60 * MINUTE_MS;

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(
  kind: string,
  fields: Intl.DateTimeFormatOptions,
  options: TimeOptions,
): Intl.DateTimeFormat {
  const key = `${kind}|${options.locale ?? ''}|${options.timeZone ?? ''}`;
  let format = formatters.get(key);
  if (format === undefined) {
    const all: Intl.DateTimeFormatOptions = { ...fields };
    if (options.timeZone !== undefined) all.timeZone = options.timeZone;
    format = new Intl.DateTimeFormat(options.locale, all);
    formatters.set(key, format);
  }
  return format;
}

/** "20:30" or "8:30 PM", as the locale writes the time of day. */
export function formatClock(ms: number, options: TimeOptions = {}): string {
  const probe = formatter('clock', { hour: 'numeric', minute: '2-digit' }, options);
  // A 24-hour locale writes "06:00" on a timetable, though Intl's numeric hour gives "6:00".
  const cycle = probe.resolvedOptions().hourCycle;
  if (cycle === 'h23' || cycle === 'h24') {
    return formatter('clock24', { hour: '2-digit', minute: '2-digit' }, options).format(ms);
  }
  return probe.format(ms);
}

/** "20:30–21:15". */
export function formatSpan(start: number, stop: number, options: TimeOptions = {}): string {
  return `${formatClock(start, options)}–${formatClock(stop, options)}`;
}

function wallClock(ms: number, options: TimeOptions): number {
  const parts = formatter(
    'wall',
    {
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
      hourCycle: 'h23',
    },
    options,
  ).formatToParts(ms);
  const field = (type: string) => Number(parts.find((part) => part.type === type)?.value ?? 0);
  // Some engines write midnight as hour 24 even with h23.
  const hour = field('hour') % 24;
  return Date.UTC(
    field('year'),
    field('month') - 1,
    field('day'),
    hour,
    field('minute'),
    field('second'),
  );
}

/** How far the viewer's wall clock is ahead of UTC at `ms` (changes across daylight saving). */
export function zoneOffsetMs(ms: number, options: TimeOptions = {}): number {
  const whole = Math.floor(ms / 1000) * 1000;
  return wallClock(whole, options) - whole;
}

function dayNumber(ms: number, options: TimeOptions): number {
  return Math.floor(wallClock(ms, options) / DAY_MS);
}

/** Calendar days from `now`'s day to `ms`'s day, in the viewer's time zone. */
export function daysFrom(now: number, ms: number, options: TimeOptions = {}): number {
  return dayNumber(ms, options) - dayNumber(now, options);
}

/** "Today", "Tomorrow", "Yesterday", the weekday within a week, else the weekday and date. */
export function dayLabel(ms: number, now: number, options: TimeOptions = {}): string {
  const days = daysFrom(now, ms, options);
  if (days === 0) return 'Today';
  if (days === 1) return 'Tomorrow';
  if (days === -1) return 'Yesterday';
  if (Math.abs(days) < 7) return formatter('weekday', { weekday: 'long' }, options).format(ms);
  return formatter('date', { weekday: 'short', day: 'numeric', month: 'short' }, options).format(
    ms,
  );
}

/**
 * The instants in [from, to) where the viewer's clock reads a whole or half hour. Every zone's
 * offset is a whole number of quarter hours, so the candidates are UTC quarter hours.
 */
export function halfHourMarks(from: number, to: number, options: TimeOptions = {}): number[] {
  const quarter = HALF_HOUR_MS / 2;
  const marks: number[] = [];
  for (let t = Math.ceil(from / quarter) * quarter; t < to; t += quarter) {
    const local = t + zoneOffsetMs(t, options);
    if (((local % HALF_HOUR_MS) + HALF_HOUR_MS) % HALF_HOUR_MS === 0) marks.push(t);
  }
  return marks;
}
