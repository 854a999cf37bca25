import type { Readable } from 'node:stream';
import { isManifestText } from './rewriteManifest';
import { isPlaylistText } from './rewritePlaylist';
import { readHead } from './upstreamRequest';

export type DocumentKind = 'hls' | 'dash' | 'media';

/** How much of a body is looked at to tell a playlist or manifest from media. */
export const SNIFF_BYTES = 1024;

/**
 * What a response body is, from its first bytes and its type. The URL says nothing: links end
 * in ".php" or nothing at all, and servers label playlists text/html or octet-stream.
 */
export function documentKindOf(contentType: string, head: string): DocumentKind {
  if (isPlaylistText(head)) return 'hls';
  if (isManifestText(head)) return 'dash';
  // A long comment or prologue can push <MPD> past the bytes looked at.
  if (/dash\+xml/i.test(contentType) && /^\uFEFF?\s*</.test(head)) return 'dash';
  return 'media';
}

/** Whether more bytes could still change the answer for a head this far. */
export function mayBeDocument(head: string): boolean {
  return /^\uFEFF?\s*(?:[#<]|$)/.test(head);
}

/**
 * Decides whether a relayed body is a playlist or manifest to rewrite. The bytes read to decide
 * are given back as `head`, to be sent first.
 */
export async function sniffDocument(
  status: number,
  contentType: string,
  body: Readable,
): Promise<{ type: DocumentKind; head: Buffer | null }> {
  // Only a whole document can be rewritten; a 206 is a piece of something.
  if (status !== 200) return { type: 'media', head: null };
  const head = await readHead(body, SNIFF_BYTES, (bytes) =>
    mayBeDocument(bytes.subarray(0, SNIFF_BYTES).toString('utf8')),
  );
  if (head === null) return { type: 'media', head: null };
  return {
    type: documentKindOf(contentType, head.subarray(0, SNIFF_BYTES).toString('utf8')),
    head,
  };
}
