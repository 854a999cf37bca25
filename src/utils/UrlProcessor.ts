// A link string: "<url>|Name: value|Name: value...". "$zelkotv$" stands for "|" inside a value;
// the entry "$name" is the link's display label, not a header. This module is the format's one
// home: the host writes link strings with these constants too.

/** Starts each header entry. */
export const SEPARATOR = '|';
/** Stands for "|" inside a value. */
export const ESCAPED_SEPARATOR = '$zelkotv$';
/** The entry name that carries the link's display label instead of a header. */
export const LABEL_ENTRY = '$name';

// Unicode White_Space plus U+FEFF. Not String.prototype.trim: that one keeps U+0085.
const WHITE_SPACE = new Set<number>([
  0x09, 0x0a, 0x0b, 0x0c, 0x0d, 0x20, 0x85, 0xa0, 0x1680, 0x2000, 0x2001, 0x2002, 0x2003, 0x2004,
  0x2005, 0x2006, 0x2007, 0x2008, 0x2009, 0x200a, 0x2028, 0x2029, 0x202f, 0x205f, 0x3000, 0xfeff,
]);

function trimWhiteSpace(text: string): string {
  let start = 0;
  let end = text.length;
  // Every member of the set is a single UTF-16 unit, so unit-wise scanning is exact.
  while (start < end && WHITE_SPACE.has(text.charCodeAt(start))) start++;
  while (end > start && WHITE_SPACE.has(text.charCodeAt(end - 1))) end--;
  return text.slice(start, end);
}

/** A value as it is written into an entry: every "|" escaped. */
export function escapeValue(value: string): string {
  return value.split(SEPARATOR).join(ESCAPED_SEPARATOR);
}

/** The media URL: everything before the first "|", untouched. */
export function getURL(text: string): string {
  const cut = text.indexOf(SEPARATOR);
  return cut < 0 ? text : text.slice(0, cut);
}

/** Makes a text of header entries alone start with "|", so its first entry is not taken for a URL. */
export function appendSeparator(text: string): string {
  if (text.startsWith('http') || text.startsWith(SEPARATOR)) return text;
  return SEPARATOR + text;
}

/**
 * The header entries in order of first occurrence; a repeated name replaces the value in place.
 * Names are compared exactly. The label entry is included.
 */
export function getHeaders(text: string): Map<string, string> {
  const headers = new Map<string, string>();
  const pieces = appendSeparator(text).split(SEPARATOR);
  for (let i = 1; i < pieces.length; i++) {
    const piece = pieces[i] ?? '';
    const colon = piece.indexOf(':');
    if (colon < 0) continue;
    const name = trimWhiteSpace(piece.slice(0, colon));
    // Unescape after trimming, so an escaped "|" at either end of a value survives.
    const value = trimWhiteSpace(piece.slice(colon + 1))
      .split(ESCAPED_SEPARATOR)
      .join(SEPARATOR);
    headers.set(name, value);
  }
  return headers;
}

/** The link's display label: its label entry (even empty), when there is one. */
export function getLabel(text: string): string | undefined {
  return getHeaders(text).get(LABEL_ENTRY);
}

/** The headers to send with the request: every entry but the label. */
export function getRequestHeaders(text: string): Map<string, string> {
  const headers = getHeaders(text);
  headers.delete(LABEL_ENTRY);
  return headers;
}

/** Joins a URL, header entries and an optional label into one link string; getHeaders reads it back. */
export function formatLinkString(
  url: string,
  headers: Iterable<readonly [string, string]>,
  label?: string,
): string {
  let text = url;
  for (const [name, value] of headers) text += `${SEPARATOR}${name}:${escapeValue(value)}`;
  if (label !== undefined && label !== '') {
    text += `${SEPARATOR}${LABEL_ENTRY}:${escapeValue(label)}`;
  }
  return text;
}
