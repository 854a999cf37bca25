import { getHeaders, getURL } from '../src/utils/UrlProcessor';

// The host reads link strings with the app's own rules, so both sides always agree.

/** Stands for "|" inside a header value. */
export const PIPE_ESCAPE = '$zelkotv$';

/** The entry name that carries the link's display label instead of a header. */
export const LABEL_ENTRY = '$name';

export interface ParsedLink {
  /** The first piece of the text, as it stands. */
  url: string;
  /** Header entries in first-seen order, `$name` excluded; a repeated name keeps its last value. */
  headers: Map<string, string>;
  /** The `$name` entry, when there is one. */
  label?: string;
}

export function parseLinkString(text: string): ParsedLink {
  const url = getURL(text);
  const headers = getHeaders(text);
  const label = headers.get(LABEL_ENTRY);
  headers.delete(LABEL_ENTRY);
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
