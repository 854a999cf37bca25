import { type RewriteOptions, relayReference } from './relayReference';

// Tags whose attribute lists carry URIs (URI, SERVER-URI, X-ASSET-URI, X-ASSET-LIST).
const TAGS_WITH_URIS = new Set([
  'EXT-X-KEY',
  'EXT-X-SESSION-KEY',
  'EXT-X-MAP',
  'EXT-X-MEDIA',
  'EXT-X-I-FRAME-STREAM-INF',
  'EXT-X-PART',
  'EXT-X-PRELOAD-HINT',
  'EXT-X-RENDITION-REPORT',
  'EXT-X-SESSION-DATA',
  'EXT-X-CONTENT-STEERING',
  'EXT-X-DATERANGE',
]);

// Matches one attribute; a quoted value is taken whole so commas inside it do not split it.
const ATTRIBUTE = /([A-Z0-9-]+)=("[^"]*"|[^,]*)/g;

export function isPlaylistText(text: string): boolean {
  return /^\uFEFF?\s*#EXTM3U/.test(text);
}

/** Rewrites the URIs of an HLS playlist (master or media) so they go through the relay. */
export function rewritePlaylist(text: string, options: RewriteOptions): string {
  // Odd entries are the line breaks, kept as they were.
  const parts = text.split(/(\r\n|\n|\r)/);
  for (let i = 0; i < parts.length; i += 2) {
    const line = parts[i] ?? '';
    const trimmed = line.trim();
    if (trimmed === '') continue;
    parts[i] = trimmed.startsWith('#')
      ? rewriteTag(line, options)
      : relayReference(line, options.baseUrl, options);
  }
  return parts.join('');
}

function rewriteTag(line: string, options: RewriteOptions): string {
  const colon = line.indexOf(':');
  if (colon < 0) return line;
  const tag = line.slice(0, colon).trim().slice(1);
  if (!TAGS_WITH_URIS.has(tag)) return line;
  const attributes = line
    .slice(colon + 1)
    .replace(ATTRIBUTE, (whole, name: string, value: string) => {
      const isUri = name === 'URI' || name.endsWith('-URI') || name === 'X-ASSET-LIST';
      if (!isUri || !value.startsWith('"') || value.length < 2) return whole;
      return `${name}="${relayReference(value.slice(1, -1), options.baseUrl, options)}"`;
    });
  return line.slice(0, colon + 1) + attributes;
}
