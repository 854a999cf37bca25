// An M3U/M3U8 channel list as real lists write it: `#EXTINF` with attributes, then options
// that carry request headers, then the URL. One pass over the text, no regular expressions in
// the per-line path: lists run to hundreds of thousands of entries.

export type Header = readonly [name: string, value: string];

export type PlaylistEntry = {
  /** The text after the `#EXTINF` attributes' comma; empty when there is none. */
  title: string;
  /** Every `#EXTINF` attribute (`tvg-id`, `tvg-logo`, `group-title`, ...), names in lower case. */
  attributes: ReadonlyMap<string, string>;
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

type Attributes = { attributes: Map<string, string>; title: string; complete: boolean };

const SPACE = 0x20;
const TAB = 0x09;
const COMMA = 0x2c;
const QUOTE = 0x22;
const EQUALS = 0x3d;

/**
 * `#EXTINF:<duration> name="value" name=value ...,<title>`. Attribute values may hold commas
 * inside quotes; the title is everything after the first comma outside them.
 */
export function parseExtinf(rest: string): Attributes {
  const attributes = new Map<string, string>();
  const end = rest.length;
  let i = 0;
  // The duration runs to the first blank or comma.
  while (i < end) {
    const c = rest.charCodeAt(i);
    if (c === SPACE || c === TAB || c === COMMA) break;
    i++;
  }
  for (;;) {
    while (i < end && (rest.charCodeAt(i) === SPACE || rest.charCodeAt(i) === TAB)) i++;
    if (i >= end) return { attributes, title: '', complete: false };
    if (rest.charCodeAt(i) === COMMA) {
      return { attributes, title: rest.slice(i + 1).trim(), complete: true };
    }
    const nameStart = i;
    while (i < end) {
      const c = rest.charCodeAt(i);
      if (c === EQUALS || c === SPACE || c === TAB || c === COMMA) break;
      i++;
    }
    const name = rest.slice(nameStart, i).toLowerCase();
    if (i >= end || rest.charCodeAt(i) !== EQUALS) {
      // A bare word: a flag some lists write, carrying nothing we read.
      continue;
    }
    i++;
    let value: string;
    if (rest.charCodeAt(i) === QUOTE) {
      const close = rest.indexOf('"', i + 1);
      if (close < 0) {
        attributes.set(name, rest.slice(i + 1));
        return { attributes, title: '', complete: false };
      }
      value = rest.slice(i + 1, close);
      i = close + 1;
    } else {
      const valueStart = i;
      while (i < end) {
        const c = rest.charCodeAt(i);
        if (c === SPACE || c === TAB || c === COMMA) break;
        i++;
      }
      value = rest.slice(valueStart, i);
    }
    attributes.set(name, value);
  }
}

function startsWithTag(line: string, tag: string): boolean {
  return line.length >= tag.length && line.slice(0, tag.length).toUpperCase() === tag;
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

/** Parses a list's text; never throws. Lines it cannot read go to `problems`. */
export function parseM3u(text: string): ParsedPlaylist {
  const entries: PlaylistEntry[] = [];
  const problems: PlaylistProblem[] = [];
  const length = text.length;
  let name = '';
  let position = text.charCodeAt(0) === 0xfeff ? 1 : 0;
  let lineNumber = 0;

  // What the lines since the last URL said about the next one.
  let extinf: Attributes | null = null;
  let extinfLine = 0;
  let group = '';
  let headers: Header[] = [];

  const reset = () => {
    extinf = null;
    group = '';
    headers = [];
  };

  while (position < length) {
    let next = text.indexOf('\n', position);
    if (next < 0) next = length;
    let lineEnd = next;
    if (lineEnd > position && text.charCodeAt(lineEnd - 1) === 0x0d) lineEnd--;
    const line = text.slice(position, lineEnd).trim();
    position = next + 1;
    lineNumber++;
    if (line === '') continue;

    if (line.charCodeAt(0) !== 0x23 /* # */) {
      const bar = line.indexOf('|');
      const url = bar < 0 ? line : line.slice(0, bar).trim();
      const entryHeaders =
        bar < 0 ? headers : [...headers, ...parseKodiHeaders(line.slice(bar + 1))];
      const info: Attributes | null = extinf;
      const attributes = info?.attributes ?? new Map<string, string>();
      entries.push({
        title: info?.title ?? '',
        attributes,
        group: attributes.get('group-title') ?? group,
        url,
        headers: entryHeaders,
        line: lineNumber,
      });
      reset();
      continue;
    }

    if (startsWithTag(line, '#EXTINF:')) {
      if (extinf !== null) {
        problems.push({ line: extinfLine, text: '#EXTINF without a URL after it: left out' });
        headers = [];
      }
      const parsed = parseExtinf(line.slice('#EXTINF:'.length));
      if (!parsed.complete) {
        problems.push({
          line: lineNumber,
          text: '#EXTINF without a comma before the title (or with an open quote)',
        });
      }
      for (const [name, value] of parsed.attributes) {
        const header = OPTION_HEADERS.get(name);
        if (header !== undefined && value !== '') headers.push([header, value]);
      }
      extinf = parsed;
      extinfLine = lineNumber;
    } else if (startsWithTag(line, '#EXTVLCOPT:')) {
      const option = line.slice('#EXTVLCOPT:'.length);
      const equals = option.indexOf('=');
      if (equals < 0) {
        problems.push({ line: lineNumber, text: '#EXTVLCOPT without "="' });
        continue;
      }
      const header = OPTION_HEADERS.get(option.slice(0, equals).trim().toLowerCase());
      if (header !== undefined) headers.push([header, option.slice(equals + 1).trim()]);
    } else if (startsWithTag(line, '#KODIPROP:')) {
      const prop = line.slice('#KODIPROP:'.length);
      const equals = prop.indexOf('=');
      if (equals >= 0 && prop.slice(0, equals).trim().toLowerCase() === KODI_HEADERS_PROP) {
        headers.push(...parseKodiHeaders(prop.slice(equals + 1)));
      }
    } else if (startsWithTag(line, '#EXTHTTP:')) {
      const parsed = jsonHeaders(line.slice('#EXTHTTP:'.length));
      if (parsed === null)
        problems.push({ line: lineNumber, text: '#EXTHTTP is not a JSON object' });
      else headers.push(...parsed);
    } else if (startsWithTag(line, '#EXTGRP:')) {
      group = line.slice('#EXTGRP:'.length).trim();
    } else if (startsWithTag(line, '#PLAYLIST:')) {
      name = line.slice('#PLAYLIST:'.length).trim();
    }
    // Any other "#" line (#EXTM3U, comments, tags of other players) carries nothing we read.
  }
  if (extinf !== null) {
    problems.push({ line: extinfLine, text: '#EXTINF without a URL after it: left out' });
  }
  return { name, entries, problems };
}
