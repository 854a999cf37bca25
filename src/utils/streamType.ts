// Which engine a link gets is read from its text alone; the host reads it with the same rule
// to know when a link needs a hint.

export type StreamType =
  | { readonly kind: 'hls'; readonly mimeType: string }
  | { readonly kind: 'dash'; readonly mimeType: string }
  | { readonly kind: 'progressive'; readonly mimeType: string };

const PROGRESSIVE_TYPES: Readonly<Record<string, string>> = {
  mp4: 'video/mp4',
  m4v: 'video/mp4',
  mov: 'video/mp4',
  webm: 'video/webm',
  ogv: 'video/ogg',
  ogg: 'audio/ogg',
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
};

function extensionOf(url: string): string {
  const path = url.split(/[?#]/, 1)[0] ?? '';
  const dot = path.lastIndexOf('.');
  return dot < path.lastIndexOf('/') || dot < 0 ? '' : path.slice(dot + 1).toLowerCase();
}

/**
 * HLS or DASH when the marker occurs anywhere in the URL (a query string counts). Anything else
 * plays as a plain media file; naming a media type keeps the engine from probing the URL first.
 */
export function streamTypeOf(url: string): StreamType {
  if (url.includes('m3u8')) return { kind: 'hls', mimeType: 'application/x-mpegurl' };
  if (url.includes('mpd')) return { kind: 'dash', mimeType: 'application/dash+xml' };
  return { kind: 'progressive', mimeType: PROGRESSIVE_TYPES[extensionOf(url)] ?? 'video/mp4' };
}
