// A live HLS stream made from a finite segment set played in an endless loop. Everything follows
// from the clock, so any number of servers (or restarts) agree on the window at a given moment.

export interface LoopSegment {
  uri: string;
  durationMs: number;
}

export interface LiveEntry {
  sequence: number;
  durationMs: number;
  /** When the segment starts on the clock (ms since the Unix epoch). */
  startMs: number;
  /** The loop wraps here: timestamps restart, so the player must reset its offset. */
  discontinuity: boolean;
}

export interface LiveWindow {
  targetDuration: number;
  mediaSequence: number;
  discontinuitySequence: number;
  entries: LiveEntry[];
}

export interface LiveWindowOptions {
  durationsMs: readonly number[];
  nowMs: number;
  /** Moment at which sequence 0 started; the Unix epoch keeps numbers stable across restarts. */
  epochMs?: number;
  windowSize?: number;
}

/** Reads the segment list of a VOD media playlist; throws with a readable reason when unusable. */
export function parseLoopSource(text: string): LoopSegment[] {
  const lines = text.split(/\r?\n/).map((line) => line.trim());
  if (lines[0] !== '#EXTM3U') throw new Error('not an HLS playlist (no #EXTM3U header)');
  const segments: LoopSegment[] = [];
  let pendingMs: number | null = null;
  for (const [index, line] of lines.entries()) {
    if (line.startsWith('#EXTINF:')) {
      const seconds = Number.parseFloat(line.slice('#EXTINF:'.length));
      if (!Number.isFinite(seconds) || seconds <= 0) {
        throw new Error(`line ${index + 1}: bad segment duration "${line}"`);
      }
      pendingMs = Math.round(seconds * 1000);
    } else if (line !== '' && !line.startsWith('#')) {
      if (pendingMs === null)
        throw new Error(`line ${index + 1}: segment "${line}" has no #EXTINF`);
      segments.push({ uri: line, durationMs: pendingMs });
      pendingMs = null;
    }
  }
  if (segments.length === 0) throw new Error('playlist lists no segments');
  return segments;
}

export function loopIndex(sequence: number, count: number): number {
  return ((sequence % count) + count) % count;
}

/** Number of segments fully produced by `elapsedMs` after the epoch. */
function completedSegments(durationsMs: readonly number[], elapsedMs: number): number {
  if (elapsedMs <= 0) return 0;
  const loopMs = durationsMs.reduce((sum, d) => sum + d, 0);
  const loops = Math.floor(elapsedMs / loopMs);
  let rest = elapsedMs - loops * loopMs;
  let done = 0;
  for (const d of durationsMs) {
    if (rest < d) break;
    rest -= d;
    done += 1;
  }
  return loops * durationsMs.length + done;
}

export function liveWindow(options: LiveWindowOptions): LiveWindow {
  const { durationsMs, nowMs, epochMs = 0, windowSize = 5 } = options;
  const count = durationsMs.length;
  if (count === 0) throw new Error('live loop has no segments');
  const completed = completedSegments(durationsMs, nowMs - epochMs);
  const first = Math.max(0, completed - windowSize);
  const loopMs = durationsMs.reduce((sum, d) => sum + d, 0);
  let startMs = epochMs + Math.floor(first / count) * loopMs;
  for (let index = 0; index < loopIndex(first, count); index += 1)
    startMs += durationsMs[index] ?? 0;
  const entries: LiveEntry[] = [];
  for (let sequence = first; sequence < completed; sequence += 1) {
    const durationMs = durationsMs[loopIndex(sequence, count)] ?? 0;
    entries.push({
      startMs,
      sequence,
      durationMs,
      discontinuity: sequence > 0 && loopIndex(sequence, count) === 0,
    });
    startMs += durationMs;
  }
  // Each wrap before a segment counts once; a tag still shown on the first entry is not yet
  // "slid out", so it is not part of the playlist-level number.
  const firstTagged = entries[0]?.discontinuity === true;
  const discontinuitySequence = Math.floor(first / count) - (firstTagged ? 1 : 0);
  const longestMs = Math.max(...durationsMs);
  return {
    targetDuration: Math.max(1, Math.round(longestMs / 1000)),
    mediaSequence: first,
    discontinuitySequence,
    entries,
  };
}

/**
 * The media playlist of a window. With `dateTimes`, each segment carries its clock time, by which
 * a player lines up renditions it loads later (subtitles turned on) with the ones playing.
 */
export function renderLivePlaylist(
  window: LiveWindow,
  uriFor: (sequence: number) => string,
  { dateTimes = false }: { dateTimes?: boolean } = {},
): string {
  const lines = [
    '#EXTM3U',
    '#EXT-X-VERSION:3',
    `#EXT-X-TARGETDURATION:${window.targetDuration}`,
    `#EXT-X-MEDIA-SEQUENCE:${window.mediaSequence}`,
    `#EXT-X-DISCONTINUITY-SEQUENCE:${window.discontinuitySequence}`,
  ];
  for (const entry of window.entries) {
    if (entry.discontinuity) lines.push('#EXT-X-DISCONTINUITY');
    if (dateTimes) lines.push(`#EXT-X-PROGRAM-DATE-TIME:${new Date(entry.startMs).toISOString()}`);
    lines.push(`#EXTINF:${(entry.durationMs / 1000).toFixed(3)},`, uriFor(entry.sequence));
  }
  return `${lines.join('\n')}\n`;
}
