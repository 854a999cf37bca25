import {
  type RewriteOptions,
  RewriteRefused,
  STEPS_PER_YIELD,
  type Steps,
  forwardFinder,
  relayReference,
  runSteps,
} from './relayReference';

// Tags whose attribute lists carry URIs (URI, SERVER-URI, X-ASSET-URI, X-ASSET-LIST).
const TAGS_WITH_URIS = new Set([
  'EXT-X-KEY',
  'EXT-X-SESSION-KEY',
  'EXT-X-MAP',
  'EXT-X-MEDIA',
  'EXT-X-I-FRAME-STREAM-INF',
  'EXT-X-IMAGE-STREAM-INF',
  'EXT-X-PART',
  'EXT-X-PRELOAD-HINT',
  'EXT-X-RENDITION-REPORT',
  'EXT-X-SESSION-DATA',
  'EXT-X-CONTENT-STEERING',
  'EXT-X-DATERANGE',
]);

// Longer lines are refused: no real tag or URI comes near it, and a scan stays cheap.
export const MAX_LINE_CHARS = 64 * 1024;
const VARIABLE = /\{\$([A-Za-z0-9_-]+)\}/g;
// Stands in for a reference to a variable this playlist does not define (an IMPORT), so URL
// parsing neither encodes its braces nor reads it as part of a host.
const PLACEHOLDER = (index: number) => `zelkovar${index}q`;

export function isPlaylistText(text: string): boolean {
  return /^\uFEFF?\s*#EXTM3U/.test(text);
}

type Variables = Map<string, string>;

/**
 * Rewrites the URIs of an HLS playlist (master or media) so they go through the relay. Lines
 * with nothing to relay come out byte for byte as they came in.
 */
export function rewritePlaylist(text: string, options: RewriteOptions): string {
  return runSteps(playlistRewrite(text, options), options);
}

/** `rewritePlaylist` as steps, to run in slices. */
export function* playlistRewrite(text: string, options: RewriteOptions): Steps<string> {
  const variables: Variables = new Map();
  const find = forwardFinder(text);
  // Only changed lines are kept apart; the rest, line breaks included, is copied as it was.
  const out: string[] = [];
  let copied = 0;
  for (let start = 0, number = 1; ; number++) {
    const lf = find('\n', start);
    const cr = find('\r', start);
    const end = Math.min(lf < 0 ? text.length : lf, cr < 0 ? text.length : cr);
    if (end - start > MAX_LINE_CHARS) {
      throw new RewriteRefused(
        `playlist line ${number} is longer than ${MAX_LINE_CHARS} characters`,
      );
    }
    if (number % STEPS_PER_YIELD === 0) yield;
    const line = text.slice(start, end);
    const trimmed = line.trim();
    if (trimmed !== '') {
      const rewritten = trimmed.startsWith('#')
        ? rewriteTag(line, options, variables)
        : relayUri(line, options, variables);
      if (rewritten !== line) {
        out.push(text.slice(copied, start), rewritten);
        copied = end;
      }
    }
    if (end >= text.length) break;
    start = end + (text.startsWith('\r\n', end) ? 2 : 1);
  }
  out.push(text.slice(copied));
  return out.join('');
}

function rewriteTag(line: string, options: RewriteOptions, variables: Variables): string {
  const colon = line.indexOf(':');
  if (colon < 0) return line;
  const tag = line.slice(0, colon).trim().slice(1);
  if (tag === 'EXT-X-DEFINE') return define(line, colon, options, variables);
  if (!TAGS_WITH_URIS.has(tag)) return line;
  return rewriteAttributes(line, colon, (name, value) => {
    const isUri = name === 'URI' || name.endsWith('-URI') || name === 'X-ASSET-LIST';
    return isUri ? relayUri(value, options, variables) : value;
  });
}

type Attribute = {
  name: string;
  /** The value as written, quotes included. */
  raw: string;
  start: number;
  end: number;
};

const isNameChar = (code: number) =>
  (code >= 65 && code <= 90) || (code >= 48 && code <= 57) || code === 45;

/**
 * The attributes of a tag's list, left to right: `NAME=` then a quoted value (commas inside it
 * kept) or the text up to the next comma. One pass: a run of name characters without "=" is
 * skipped whole, and the search for closing quotes never goes back.
 */
function attributesOf(list: string): Attribute[] {
  const found: Attribute[] = [];
  let noQuoteFrom = Infinity;
  let i = 0;
  while (i < list.length) {
    if (!isNameChar(list.charCodeAt(i))) {
      i++;
      continue;
    }
    let j = i + 1;
    while (j < list.length && isNameChar(list.charCodeAt(j))) j++;
    if (list[j] !== '=') {
      i = j + 1;
      continue;
    }
    const valueStart = j + 1;
    let end = -1;
    if (list[valueStart] === '"' && valueStart + 1 < noQuoteFrom) {
      const close = list.indexOf('"', valueStart + 1);
      if (close < 0) noQuoteFrom = valueStart + 1;
      else end = close + 1;
    }
    if (end < 0) {
      const comma = list.indexOf(',', valueStart);
      end = comma < 0 ? list.length : comma;
    }
    found.push({ name: list.slice(i, j), raw: list.slice(valueStart, end), start: i, end });
    i = end;
  }
  return found;
}

const isQuoted = (raw: string) => raw.length >= 2 && raw.startsWith('"') && raw.endsWith('"');

/** Applies `rewrite` to the quoted values; an attribute it leaves alone keeps its bytes. */
function rewriteAttributes(
  line: string,
  colon: number,
  rewrite: (name: string, value: string) => string,
): string {
  const list = line.slice(colon + 1);
  let out = line.slice(0, colon + 1);
  let last = 0;
  for (const { name, raw, start, end } of attributesOf(list)) {
    // An unterminated quote is not a value we can rewrite safely.
    if (!isQuoted(raw)) continue;
    const value = raw.slice(1, -1);
    const rewritten = rewrite(name, value);
    if (rewritten === value) continue;
    out += `${list.slice(last, start)}${name}="${rewritten}"`;
    last = end;
  }
  return out + list.slice(last);
}

function quotedAttributes(line: string, colon: number): Map<string, string> {
  const found = new Map<string, string>();
  for (const { name, raw } of attributesOf(line.slice(colon + 1))) {
    if (isQuoted(raw)) found.set(name, raw.slice(1, -1));
  }
  return found;
}

/**
 * Records an EXT-X-DEFINE. A VALUE that is an absolute URL is relayed in place, because a
 * media playlist that IMPORTs it is expanded by the player, not here.
 */
function define(
  line: string,
  colon: number,
  options: RewriteOptions,
  variables: Variables,
): string {
  const attributes = quotedAttributes(line, colon);
  const name = attributes.get('NAME');
  const value = attributes.get('VALUE');
  const queryParam = attributes.get('QUERYPARAM');
  if (name !== undefined && value !== undefined) {
    variables.set(name, value);
  } else if (queryParam !== undefined) {
    const fromQuery = new URL(options.baseUrl).searchParams.get(queryParam);
    if (fromQuery !== null) variables.set(queryParam, fromQuery);
  }
  if (name === undefined || value === undefined) return line;
  return rewriteAttributes(line, colon, (attribute, raw) =>
    attribute === 'VALUE' ? relayUrlPrefix(raw, options) : raw,
  );
}

function relayUrlPrefix(value: string, options: RewriteOptions): string {
  if (!/^(?:https?:)?\/\//i.test(value.trim())) return value;
  const relayed = relayReference(value, options.baseUrl, options);
  // "https://cdn" parses with the path "/"; kept, "{$cdn}/seg.ts" would expand to "...//seg.ts".
  const bareOrigin = /^(?:https?:)?\/\/[^/?#]*$/i.test(value.trim());
  return bareOrigin ? relayed.replace(/\/(\s*)$/, '$1') : relayed;
}

/**
 * Relays one URI, after substituting the variables defined so far: a reference that only
 * expands into something absolute or root-relative must be relayed all the same.
 */
function relayUri(reference: string, options: RewriteOptions, variables: Variables): string {
  if (!reference.includes('{$')) return relayReference(reference, options.baseUrl, options);
  const unknown: string[] = [];
  const expanded = reference.replace(VARIABLE, (whole, name: string) => {
    const value = variables.get(name);
    if (value !== undefined) return value;
    unknown.push(whole);
    return PLACEHOLDER(unknown.length - 1);
  });
  const trimmed = expanded.trimStart();
  // Unknown text at the start or in the host: where the URI points is not known here.
  const authority = /^(?:[a-zA-Z][a-zA-Z0-9+.-]*:)?\/\/[^/?#]*/.exec(trimmed)?.[0] ?? '';
  if (unknown.length > 0 && (/^zelkovar\d/.test(trimmed) || authority.includes('zelkovar'))) {
    return reference;
  }
  const relayed = relayReference(expanded, options.baseUrl, options);
  if (relayed === expanded) return reference;
  return unknown.reduce(
    (text, original, index) => text.replace(PLACEHOLDER(index), original),
    relayed,
  );
}
