// An M3U/M3U8 channel list as real lists write it: `#EXTINF` with attributes, then options
// that carry request headers, then the URL. One pass over the text with no regular expressions,
// cutting out only the values it keeps: lists run to hundreds of thousands of entries.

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
  /** `tvg-shift` as written (hours); empty when absent. */
  tvgShift: string;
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
  /** Guide URLs the `#EXTM3U` header names (`x-tvg-url`, `url-tvg`), each comma list split. */
  guideUrls: string[];
  /** The header's `tvg-shift` as written; empty when absent. */
  tvgShift: string;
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
function headerName(name: string): string {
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
function parseKodiHeaders(text: string): Header[] {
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

/** Whether `text` holds `word` at `start`. A short copy compared at once beats both a loop of
 * charCodeAt and startsWith with a position. */
function holds(text: string, start: number, word: string): boolean {
  return text.slice(start, start + word.length) === word;
}

// The usual attribute names, written in lower case, with their "=".
const TVG_ID = 'tvg-id=';
const TVG_NAME = 'tvg-name=';
const TVG_LOGO = 'tvg-logo=';
const GROUP_TITLE = 'group-title=';

/** Which usual name (with its "=") stands at `start`, or null. */
function knownNameAt(text: string, start: number): string | null {
  const first = text.charCodeAt(start);
  let name: string;
  if (first === 0x67 /* g */) name = GROUP_TITLE;
  else if (first !== 0x74 /* t */) return null;
  else {
    const fifth = text.charCodeAt(start + 4);
    if (fifth === 0x69 /* i */) name = TVG_ID;
    else if (fifth === 0x6e /* n */) name = TVG_NAME;
    else if (fifth === 0x6c /* l */) name = TVG_LOGO;
    else return null;
  }
  return holds(text, start, name) ? name : null;
}

function setKnown(entry: PlaylistEntry, name: string, value: string): void {
  if (name === TVG_ID) entry.tvgId = value;
  else if (name === TVG_NAME) entry.tvgName = value;
  else if (name === TVG_LOGO) entry.tvgLogo = value;
  else entry.group = value;
}

function setAttribute(
  entry: PlaylistEntry,
  headers: Header[],
  text: string,
  start: number,
  end: number,
  value: string,
): void {
  const name = text.slice(start, end).toLowerCase();
  if (name === 'tvg-id' || name === 'tvg-name' || name === 'tvg-logo' || name === 'group-title') {
    setKnown(entry, `${name}=`, value);
    return;
  }
  if (name === 'tvg-shift') {
    entry.tvgShift = value;
    return;
  }
  const header = OPTION_HEADERS.get(name);
  if (header !== undefined && value !== '') headers.push([header, value]);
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
    const known = knownNameAt(text, i);
    if (known !== null) {
      i += known.length - 1;
    } else {
      while (i < to) {
        const c = text.charCodeAt(i);
        if (c === EQUALS || isBlank(c) || c === COMMA) break;
        i++;
      }
    }
    const nameEnd = i;
    // A bare word: a flag some lists write, carrying nothing we read.
    if (i >= to || text.charCodeAt(i) !== EQUALS) continue;
    i++;
    let value: string;
    let open = false;
    if (text.charCodeAt(i) === QUOTE) {
      // Quoted values are skipped natively: they are most of the line.
      const close = text.indexOf('"', i + 1);
      open = close < 0 || close >= to;
      value = text.slice(i + 1, open ? to : close);
      i = close + 1;
    } else {
      const valueStart = i;
      while (i < to) {
        const c = text.charCodeAt(i);
        if (isBlank(c) || c === COMMA) break;
        i++;
      }
      value = text.slice(valueStart, i);
    }
    if (known !== null) setKnown(entry, known, value);
    else setAttribute(entry, headers, text, nameStart, nameEnd, value);
    if (open) return false;
  }
}

function newEntry(line: number): PlaylistEntry {
  return {
    title: '',
    tvgId: '',
    tvgName: '',
    tvgLogo: '',
    group: '',
    tvgShift: '',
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

const HEADER_ATTRIBUTE = /([\w-]+)\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"']+))/g;
const GUIDE_URL_ATTRIBUTES = new Set(['x-tvg-url', 'url-tvg']);

/** The `#EXTM3U` line's attributes: guide URLs (comma lists, with or without spaces), tvg-shift. */
function readHeader(line: string, guideUrls: string[]): string | null {
  let shift: string | null = null;
  for (const match of line.matchAll(HEADER_ATTRIBUTE)) {
    const name = match[1]!.toLowerCase();
    const value = match[2] ?? match[3] ?? match[4] ?? '';
    if (GUIDE_URL_ATTRIBUTES.has(name)) {
      for (const url of value.split(',')) {
        const trimmed = url.trim();
        if (trimmed !== '' && !guideUrls.includes(trimmed)) guideUrls.push(trimmed);
      }
    } else if (name === 'tvg-shift') shift = value.trim();
  }
  return shift;
}

const TAGS = ['#EXTINF:', '#EXTVLCOPT:', '#KODIPROP:', '#EXTHTTP:', '#EXTGRP:', '#PLAYLIST:'];
const LONGEST_TAG = Math.max(...TAGS.map((tag) => tag.length));

/** Whether the "#" line at `start` begins with "#EXTINF:", read without a copy. */
function isExtinf(text: string, start: number, end: number): boolean {
  return (
    end - start >= 8 &&
    text.charCodeAt(start + 1) === 0x45 /* E */ &&
    text.charCodeAt(start + 2) === 0x58 /* X */ &&
    text.charCodeAt(start + 3) === 0x54 /* T */ &&
    text.charCodeAt(start + 4) === 0x49 /* I */ &&
    text.charCodeAt(start + 5) === 0x4e /* N */ &&
    text.charCodeAt(start + 6) === 0x46 /* F */ &&
    text.charCodeAt(start + 7) === 0x3a /* : */
  );
}

/** The tag of the "#" line at `text[start, end)` as one of TAGS (any letter case), or null. */
function tagAt(text: string, start: number, end: number): string | null {
  // Every other line of a list: checked before anything that allocates.
  if (isExtinf(text, start, end)) return '#EXTINF:';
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
  const guideUrls: string[] = [];
  let tvgShift = '';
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
      // Searched in the line alone: in the whole text the next "|" may be far away.
      const line = text.slice(start, end);
      const bar = line.indexOf('|');
      let url = line;
      if (bar >= 0) {
        url = line.slice(0, bar).trim();
        addHeaders(parseKodiHeaders(line.slice(bar + 1)));
      }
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
    if (tag === null) {
      if (end - start >= 7 && text.slice(start, start + 7).toUpperCase() === '#EXTM3U') {
        tvgShift = readHeader(text.slice(start + 7, end), guideUrls) ?? tvgShift;
      }
      continue;
    }
    if (tag === '#EXTINF:') {
      if (extinf !== null) {
        problems.push({ line: extinfLine, text: '#EXTINF without a URL after it: left out' });
        headers = null;
      }
      const parsed = newEntry(lineNumber);
      if (scratch.length > 0) scratch.length = 0;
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
  return { name, guideUrls, tvgShift, entries, problems };
}
