import type { FetchedResource } from '../platform/network';

// Playlists fetched ahead of a tap, waiting for the player's first requests for them. Each is
// taken once, and only while fresh: a live playlist goes stale within a segment or two.

export const PREPARED_PLAYLIST_MS = 3000;

type Entry = { readonly response: Promise<FetchedResource>; readonly at: number };

const prepared = new Map<string, Entry>();

export function offerPlaylist(url: string, response: Promise<FetchedResource>, at: number): void {
  // A failed fetch is the player's to make again; nobody waits on this one.
  response.catch(() => {});
  prepared.set(url, { response, at });
}

/** The prepared response for `url` if there is a fresh one; it is gone afterwards. */
export function takePlaylist(url: string, now: number): Promise<FetchedResource> | null {
  const entry = prepared.get(url);
  prepared.delete(url);
  if (!entry || now - entry.at > PREPARED_PLAYLIST_MS) return null;
  return entry.response;
}

export function dropPlaylists(): void {
  prepared.clear();
}

/**
 * The media playlist a player starts an HLS master on when it starts on the lowest bandwidth,
 * resolved against the master's own URL; null for a media playlist or a master without variants.
 */
export function lowestVariantUrl(text: string, masterUrl: string): string | null {
  const lines = text.split(/\r?\n/).map((line) => line.trim());
  let best: { bandwidth: number; uri: string } | null = null;
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i] ?? '';
    if (!line.startsWith('#EXT-X-STREAM-INF:')) continue;
    const bandwidth = Number(/(?:^|[:,])BANDWIDTH=(\d+)/.exec(line)?.[1] ?? Number.NaN);
    const uri = lines.slice(i + 1).find((next) => next !== '' && !next.startsWith('#'));
    if (uri === undefined || !Number.isFinite(bandwidth)) continue;
    if (!best || bandwidth < best.bandwidth) best = { bandwidth, uri };
  }
  if (!best) return null;
  try {
    return new URL(best.uri, masterUrl).href;
  } catch {
    return null;
  }
}
