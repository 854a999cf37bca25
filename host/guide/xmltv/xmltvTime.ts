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
