// XMLTV times: 'YYYYMMDDhhmmss' or an initial part of it ('YYYYMMDDhhmm', 'YYYYMMDD', ...),
// then optionally a zone ('+0100', '-05:30', 'UTC'). Without a zone the format says UT.

const TIME =
  /^(\d{4})(\d{2})?(\d{2})?(\d{2})?(\d{2})?(\d{2})?\s*(?:([+-])(\d{2}):?(\d{2})?|([A-Za-z]{1,5}))?$/;

// The named zones that guides write; the format's own example uses BST.
const NAMED_ZONES: Readonly<Record<string, number>> = {
  UT: 0,
  UTC: 0,
  GMT: 0,
  Z: 0,
  BST: 60,
  CET: 60,
  CEST: 120,
  EET: 120,
  EEST: 180,
  EST: -300,
  EDT: -240,
  CST: -360,
  CDT: -300,
  MST: -420,
  MDT: -360,
  PST: -480,
  PDT: -420,
};

function part(text: string | undefined, fallback: number): number {
  return text === undefined ? fallback : Number(text);
}

const two = (n: number) => String(n).padStart(2, '0');

/** XMLTV's time form of ms since the epoch, in UTC. */
export function formatXmltvTime(ms: number): string {
  const d = new Date(ms);
  return (
    `${d.getUTCFullYear()}${two(d.getUTCMonth() + 1)}${two(d.getUTCDate())}` +
    `${two(d.getUTCHours())}${two(d.getUTCMinutes())}${two(d.getUTCSeconds())} +0000`
  );
}

/** ms since the epoch, or NaN when the text is not an XMLTV time. */
export function parseXmltvTime(text: string): number {
  const match = TIME.exec(text.trim());
  if (match === null) return Number.NaN;
  const [, year, month, day, hour, minute, second, sign, zoneHours, zoneMinutes, zoneName] = match;
  const m = part(month, 1);
  const d = part(day, 1);
  const h = part(hour, 0);
  const min = part(minute, 0);
  const s = part(second, 0);
  if (m < 1 || m > 12 || d < 1 || d > 31 || h > 23 || min > 59 || s > 60) return Number.NaN;
  let offsetMinutes = 0;
  if (sign !== undefined) {
    const zh = part(zoneHours, 0);
    const zm = part(zoneMinutes, 0);
    if (zh > 14 || zm > 59) return Number.NaN;
    offsetMinutes = (sign === '-' ? -1 : 1) * (zh * 60 + zm);
  } else if (zoneName !== undefined) {
    const named = NAMED_ZONES[zoneName.toUpperCase()];
    if (named === undefined) return Number.NaN;
    offsetMinutes = named;
  }
  return Date.UTC(Number(year), m - 1, d, h, min, s) - offsetMinutes * 60_000;
}

function digits(buf: Uint8Array, at: number, count: number): number {
  let value = 0;
  for (let i = at; i < at + count; i++) {
    const d = (buf[i] ?? 0) - 0x30;
    if (d < 0 || d > 9) return -1;
    value = value * 10 + d;
  }
  return value;
}

/**
 * The same as `parseXmltvTime` on bytes [start, end) of a buffer, without making a string for
 * the form nearly every guide writes ('YYYYMMDDhhmmss +hhmm').
 */
export function xmltvTimeAt(buf: Buffer, start: number, end: number): number {
  if (end - start === 20 && buf[start + 14] === 0x20) {
    const sign = buf[start + 15];
    const year = digits(buf, start, 4);
    const month = digits(buf, start + 4, 2);
    const day = digits(buf, start + 6, 2);
    const hour = digits(buf, start + 8, 2);
    const minute = digits(buf, start + 10, 2);
    const second = digits(buf, start + 12, 2);
    const zoneHours = digits(buf, start + 16, 2);
    const zoneMinutes = digits(buf, start + 18, 2);
    if (
      (sign === 0x2b || sign === 0x2d) &&
      year >= 0 &&
      month >= 1 &&
      month <= 12 &&
      day >= 1 &&
      day <= 31 &&
      hour >= 0 &&
      hour <= 23 &&
      minute >= 0 &&
      minute <= 59 &&
      second >= 0 &&
      second <= 60 &&
      zoneHours >= 0 &&
      zoneHours <= 14 &&
      zoneMinutes >= 0 &&
      zoneMinutes <= 59
    ) {
      const offset = (sign === 0x2d ? -1 : 1) * (zoneHours * 60 + zoneMinutes);
      return Date.UTC(year, month - 1, day, hour, minute, second) - offset * 60_000;
    }
  }
  return parseXmltvTime(buf.toString('latin1', start, end));
}
