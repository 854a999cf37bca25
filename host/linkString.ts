// The host's own reader and writer of link strings (`url|Name:Value|...`), kept apart from the
// app's so the host runs without the app's sources.

/** Stands for "|" inside a header value. */
export const PIPE_ESCAPE = '$zelkotv$';

/** The entry name that carries the link's display label instead of a header. */
export const LABEL_ENTRY = '$name';

// Unicode White_Space plus the byte-order mark.
const SPACE =
  '[\\u0009-\\u000D\\u0020\\u0085\\u00A0\\u1680\\u2000-\\u200A\\u2028\\u2029\\u202F\\u205F\\u3000\\uFEFF]';
const EDGE_SPACE = new RegExp(`^${SPACE}+|${SPACE}+$`, 'g');

export interface ParsedLink {
  /** The first piece of the text, as it stands. */
  url: string;
  /** Header entries in first-seen order, `$name` excluded; a repeated name keeps its last value. */
  headers: Map<string, string>;
  /** The `$name` entry, when there is one. */
  label?: string;
}

function trim(text: string): string {
  return text.replace(EDGE_SPACE, '');
}

export function parseLinkString(text: string): ParsedLink {
  const url = text.split('|', 1)[0] ?? '';
  const normalised = text.startsWith('http') || text.startsWith('|') ? text : `|${text}`;
  const headers = new Map<string, string>();
  let label: string | undefined;
  for (const piece of normalised.split('|').slice(1)) {
    const colon = piece.indexOf(':');
    if (colon < 0) continue;
    const name = trim(piece.slice(0, colon));
    const value = trim(piece.slice(colon + 1))
      .split(PIPE_ESCAPE)
      .join('|');
    if (name === LABEL_ENTRY) label = value;
    else headers.set(name, value);
  }
  return label === undefined ? { url, headers } : { url, headers, label };
}

function escapeValue(value: string): string {
  return value.split('|').join(PIPE_ESCAPE);
}

/** Joins a URL, headers and an optional label back into one link string. */
export function formatLinkString(
  url: string,
  headers: Iterable<readonly [string, string]>,
  label?: string,
): string {
  let text = url;
  for (const [name, value] of headers) text += `|${name}:${escapeValue(value)}`;
  if (label !== undefined && label !== '') text += `|${LABEL_ENTRY}:${escapeValue(label)}`;
  return text;
}
