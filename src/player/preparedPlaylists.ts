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

/** Takes back the offer of `response` for `url`, if it is still the one offered. */
export function withdrawPlaylist(url: string, response: Promise<FetchedResource>): void {
  if (prepared.get(url)?.response === response) prepared.delete(url);
}

export function dropPlaylists(): void {
  prepared.clear();
}

const attribute = (line: string, name: string): string | undefined =>
  new RegExp(`(?:^|[:,])${name}=(?:"([^"]*)"|([^,]*))`)
    .exec(line)
    ?.slice(1)
    .find((v) => v !== undefined);

function resolved(uri: string, base: string): string | null {
  try {
    return new URL(uri, base).href;
  } catch {
    return null;
  }
}

/**
 * The media playlists a player asks for first when it starts an HLS master on the lowest
 * bandwidth: that variant's, and its audio group's default rendition when the audio travels apart
 * (asked for at the same time). Resolved against the master's own URL; none for a media playlist
 * or a master without variants.
 */
export function startPlaylistUrls(text: string, masterUrl: string): string[] {
  const lines = text.split(/\r?\n/).map((line) => line.trim());
  let best: { bandwidth: number; uri: string; audio: string | undefined } | null = null;
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i] ?? '';
    if (!line.startsWith('#EXT-X-STREAM-INF:')) continue;
    const bandwidth = Number(attribute(line, 'BANDWIDTH') ?? Number.NaN);
    const uri = lines.slice(i + 1).find((next) => next !== '' && !next.startsWith('#'));
    if (uri === undefined || !Number.isFinite(bandwidth)) continue;
    if (!best || bandwidth < best.bandwidth) {
      best = { bandwidth, uri, audio: attribute(line, 'AUDIO') };
    }
  }
  if (!best) return [];
  const variant = resolved(best.uri, masterUrl);
  if (variant === null) return [];
  const group = best.audio;
  const renditions = lines.filter(
    (line) =>
      line.startsWith('#EXT-X-MEDIA:') &&
      attribute(line, 'TYPE') === 'AUDIO' &&
      group !== undefined &&
      attribute(line, 'GROUP-ID') === group &&
      attribute(line, 'URI') !== undefined,
  );
  const audio = renditions.find((line) => attribute(line, 'DEFAULT') === 'YES') ?? renditions[0];
  const audioUri = audio === undefined ? undefined : attribute(audio, 'URI');
  const audioUrl = audioUri === undefined ? null : resolved(audioUri, masterUrl);
  return audioUrl === null ? [variant] : [variant, audioUrl];
}
