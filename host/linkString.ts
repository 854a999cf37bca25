import { LINK_NAME_KEY, getHeaders, getURL } from '../src/utils/UrlProcessor';

// The host reads link strings with the app's own rules, so both sides always agree.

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
  const label = headers.get(LINK_NAME_KEY);
  headers.delete(LINK_NAME_KEY);
  return label === undefined ? { url, headers } : { url, headers, label };
}
