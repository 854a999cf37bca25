// An M3U/M3U8 channel list as real lists write it: `#EXTINF` with attributes, then options
// that carry request headers, then the URL. One pass over the text with no regular expressions
// and no per-line copies: lists run to hundreds of thousands of entries.

export type Header = readonly [name: string, value: string];

export type PlaylistEntry = {
  /** The text after the `#EXTINF` attributes' comma; empty when there is none. */
  title: string;
  /** `tvg-id`, `tvg-name`, `tvg-logo`: empty when absent. */
  tvgId: string;
  tvgName: string;
  tvgLogo: string;
  /** `group-title`, else an `#EXTGRP` line; empty when neither is there. */
  group: string;
  /** The URL line without its `|Name=Value&...` tail. */
  url: string;
  /** Request headers from every form the entry uses, in order; a later form wins. */
  headers: readonly Header[];
  /** Line number (from 1) of the URL. */
  line: number;
};

export type PlaylistProblem = { line: number; text: string };

export type ParsedPlaylist = {
  /** The list's own name (`#PLAYLIST:`); empty when it has none. */
  name: string;
  entries: PlaylistEntry[];
  /** Lines that were not understood; the rest of the list is kept. */
  problems: PlaylistProblem[];
};

const KNOWN_HEADERS: ReadonlyMap<string, string> = new Map([
  ['user-agent', 'User-Agent'],
  ['referer', 'Referer'],
  ['referrer', 'Referer'],
  ['origin', 'Origin'],
  ['cookie', 'Cookie'],
]);

// `#EXTVLCOPT:` options and `#EXTINF` attributes that stand for a header.
const OPTION_HEADERS: ReadonlyMap<string, string> = new Map([
  ['http-user-agent', 'User-Agent'],
  ['http-referrer', 'Referer'],
  ['http-referer', 'Referer'],
  ['http-origin', 'Origin'],
  ['user-agent', 'User-Agent'],
  ['referer', 'Referer'],
  ['referrer', 'Referer'],
]);

const KODI_HEADERS_PROP = 'inputstream.adaptive.stream_headers';
const NO_HEADERS: readonly Header[] = Object.freeze([]);

/** Header names as players expect them: the usual ones in their usual case, others as written. */
export function headerName(name: string): string {
  return KNOWN_HEADERS.get(name.toLowerCase()) ?? name;
}

function decodeComponent(text: string): string {
  if (!text.includes('%') && !text.includes('+')) return text;
  try {
    return decodeURIComponent(text.replaceAll('+', ' '));
  } catch {
    // A stray "%" is more likely literal than a broken escape.
    return text;
  }
}

/** `Name=Value&Name2=Value2` with URL-encoded parts, as Kodi writes headers. */
export function parseKodiHeaders(text: string): Header[] {
  const headers: Header[] = [];
  for (const pair of text.split('&')) {
    const equals = pair.indexOf('=');
    if (equals <= 0) continue;
    const name = decodeComponent(pair.slice(0, equals)).trim();
    if (name === '') continue;
    headers.push([headerName(name), decodeComponent(pair.slice(equals + 1)).trim()]);
  }
  return headers;
}

const SPACE = 0x20;
const TAB = 0x09;
const COMMA = 0x2c;
const QUOTE = 0x22;
const EQUALS = 0x3d;

function isBlank(c: number): boolean {
  return c === SPACE || c === TAB;
}

/** Whether `text` holds `word` at `start` (startsWith with a position is slow on slices). */
function holds(text: string, start: number, word: string): boolean {
  for (let k = 0; k < word.length; k++) {
    if (text.charCodeAt(start + k) !== word.charCodeAt(k)) return false;
  }
  return true;
}

type Attributes = Pick<PlaylistEntry, 'tvgId' | 'tvgName' | 'tvgLogo' | 'group'>;

function setAttribute(
  info: Attributes,
  headers: Header[],
  rest: string,
  start: number,
  end: number,
  value: string,
): void {
  // The usual names are compared in place; only others are cut out and lower-cased.
  const length = end - start;
  if (length === 6 && holds(rest, start, 'tvg-id')) info.tvgId = value;
  else if (length === 8 && holds(rest, start, 'tvg-logo')) info.tvgLogo = value;
  else if (length === 8 && holds(rest, start, 'tvg-name')) info.tvgName = value;
  else if (length === 11 && holds(rest, start, 'group-title')) info.group = value;
  else {
    const name = rest.slice(start, end).toLowerCase();
    if (name === 'tvg-id') info.tvgId = value;
    else if (name === 'tvg-logo') info.tvgLogo = value;
    else if (name === 'tvg-name') info.tvgName = value;
    else if (name === 'group-title') info.group = value;
    else {
      const header = OPTION_HEADERS.get(name);
      if (header !== undefined && value !== '') headers.push([header, value]);
    }
  }
}

function trimmedSlice(text: string, start: number, end: number): string {
  while (start < end && text.charCodeAt(start) <= SPACE) start++;
  while (end > start && text.charCodeAt(end - 1) <= SPACE) end--;
  return text.slice(start, end);
}

/**
 * `#EXTINF:<duration> name="value" name=value ...,<title>`: the part after the colon, read in
 * place from `text[from, to)` into `entry`, headers given as attributes into `headers`. Attribute
 * values may hold commas inside quotes; the title is everything after the first comma outside
 * them. False when that comma is missing or a quote is left open.
 */
function readExtinf(
  text: string,
  from: number,
  to: number,
  entry: PlaylistEntry,
  headers: Header[],
): boolean {
  let i = from;
  // The duration runs to the first blank or comma.
  while (i < to) {
    const c = text.charCodeAt(i);
    if (isBlank(c) || c === COMMA) break;
    i++;
  }
  for (;;) {
    while (i < to && isBlank(text.charCodeAt(i))) i++;
    if (i >= to) return false;
    if (text.charCodeAt(i) === COMMA) {
      entry.title = trimmedSlice(text, i + 1, to);
      return true;
    }
    const nameStart = i;
    while (i < to) {
      const c = text.charCodeAt(i);
      if (c === EQUALS || isBlank(c) || c === COMMA) break;
      i++;
    }
    const nameEnd = i;
    // A bare word: a flag some lists write, carrying nothing we read.
    if (i >= to || text.charCodeAt(i) !== EQUALS) continue;
    i++;
    if (text.charCodeAt(i) === QUOTE) {
      // Quoted values are skipped natively: they are most of the line.
      const close = text.indexOf('"', i + 1);
      if (close < 0 || close >= to) {
        setAttribute(entry, headers, text, nameStart, nameEnd, text.slice(i + 1, to));
        return false;
      }
      setAttribute(entry, headers, text, nameStart, nameEnd, text.slice(i + 1, close));
      i = close + 1;
    } else {
      const valueStart = i;
      while (i < to) {
        const c = text.charCodeAt(i);
        if (isBlank(c) || c === COMMA) break;
        i++;
      }
      setAttribute(entry, headers, text, nameStart, nameEnd, text.slice(valueStart, i));
    }
  }
}

function newEntry(line: number): PlaylistEntry {
  return {
    title: '',
    tvgId: '',
    tvgName: '',
    tvgLogo: '',
    group: '',
    url: '',
    headers: NO_HEADERS,
    line,
  };
}

function jsonHeaders(text: string): Header[] | null {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof json !== 'object' || json === null || Array.isArray(json)) return null;
  const headers: Header[] = [];
  for (const [name, value] of Object.entries(json)) {
    if (typeof value === 'string') headers.push([headerName(name), value]);
  }
  return headers;
}

const TAGS = ['#EXTINF:', '#EXTVLCOPT:', '#KODIPROP:', '#EXTHTTP:', '#EXTGRP:', '#PLAYLIST:'];
const LONGEST_TAG = Math.max(...TAGS.map((tag) => tag.length));

/** The tag of the "#" line at `text[start, end)` as one of TAGS (any letter case), or null. */
function tagAt(text: string, start: number, end: number): string | null {
  for (const tag of TAGS) {
    if (tag.length <= end - start && holds(text, start, tag)) return tag;
  }
  const colon = text.indexOf(':', start);
  if (colon < 0 || colon >= end || colon - start >= LONGEST_TAG) return null;
  const upper = text.slice(start, colon + 1).toUpperCase();
  return TAGS.includes(upper) ? upper : null;
}

/** Parses a list's text; never throws. Lines it cannot read go to `problems`. */
export function parseM3u(text: string): ParsedPlaylist {
  const entries: PlaylistEntry[] = [];
  const problems: PlaylistProblem[] = [];
  let name = '';
  const length = text.length;
  let position = text.charCodeAt(0) === 0xfeff ? 1 : 0;
  let lineNumber = 0;

  // What the lines since the last URL said about the next one.
  let extinf: PlaylistEntry | null = null;
  let extinfLine = 0;
  let group = '';
  let headers: Header[] | null = null;
  const scratch: Header[] = [];
  const addHeaders = (more: readonly Header[]) => {
    if (more.length > 0) (headers ??= []).push(...more);
  };

  while (position < length) {
    let next = text.indexOf('\n', position);
    if (next < 0) next = length;
    let start = position;
    let end = next;
    position = next + 1;
    lineNumber++;
    while (start < end && text.charCodeAt(start) <= SPACE) start++;
    while (end > start && text.charCodeAt(end - 1) <= SPACE) end--;
    if (start === end) continue;

    if (text.charCodeAt(start) !== 0x23 /* # */) {
      let bar = text.indexOf('|', start);
      if (bar >= end) bar = -1;
      const url = bar < 0 ? text.slice(start, end) : trimmedSlice(text, start, bar);
      if (bar >= 0) addHeaders(parseKodiHeaders(text.slice(bar + 1, end)));
      const entry = extinf ?? newEntry(lineNumber);
      entry.url = url;
      entry.line = lineNumber;
      if (entry.group === '') entry.group = group;
      if (headers !== null) entry.headers = headers;
      entries.push(entry);
      extinf = null;
      group = '';
      headers = null;
      continue;
    }

    // #EXTM3U, comments and other players' tags carry nothing we read.
    const tag = tagAt(text, start, end);
    if (tag === null) continue;
    if (tag === '#EXTINF:') {
      if (extinf !== null) {
        problems.push({ line: extinfLine, text: '#EXTINF without a URL after it: left out' });
        headers = null;
      }
      const parsed = newEntry(lineNumber);
      scratch.length = 0;
      if (!readExtinf(text, start + tag.length, end, parsed, scratch)) {
        problems.push({
          line: lineNumber,
          text: '#EXTINF without a comma before the title (or with an open quote)',
        });
      }
      addHeaders(scratch);
      extinf = parsed;
      extinfLine = lineNumber;
      continue;
    }
    const value = text.slice(start + tag.length, end);
    if (tag === '#EXTVLCOPT:') {
      const equals = value.indexOf('=');
      if (equals < 0) {
        problems.push({ line: lineNumber, text: '#EXTVLCOPT without "="' });
        continue;
      }
      const option = value.slice(0, equals).trim();
      const header = OPTION_HEADERS.get(option) ?? OPTION_HEADERS.get(option.toLowerCase());
      if (header !== undefined) addHeaders([[header, value.slice(equals + 1).trim()]]);
    } else if (tag === '#KODIPROP:') {
      const equals = value.indexOf('=');
      if (equals >= 0 && value.slice(0, equals).trim().toLowerCase() === KODI_HEADERS_PROP) {
        addHeaders(parseKodiHeaders(value.slice(equals + 1)));
      }
    } else if (tag === '#EXTHTTP:') {
      const parsed = jsonHeaders(value);
      if (parsed === null)
        problems.push({ line: lineNumber, text: '#EXTHTTP is not a JSON object' });
      else addHeaders(parsed);
    } else if (tag === '#EXTGRP:') {
      group = value.trim();
    } else {
      name = value.trim();
    }
  }
  if (extinf !== null) {
    problems.push({ line: extinfLine, text: '#EXTINF without a URL after it: left out' });
  }
  return { name, entries, problems };
}
