import type {
  BufferingSettings,
  ControlsConfiguration,
  DataSource,
  PlayerConfiguration,
} from './types';

export const ERROR_TEXT = 'Error occurred. Retrying...';

export const BUFFERING: BufferingSettings = {
  minBufferMs: 25000,
  maxBufferMs: 6553600,
  bufferForPlaybackMs: 3000,
  bufferForPlaybackAfterRebufferMs: 6000,
};

/** How the engine fetches manifests and segments; times in ms, as the engine takes them. */
export type RequestRetrySettings = {
  readonly maxAttempts: number;
  readonly baseDelay: number;
  readonly backoffFactor: number;
  readonly fuzzFactor: number;
  readonly timeout: number;
  readonly stallTimeout: number;
  readonly connectionTimeout: number;
};

/**
 * One quick repeat of a failed request rides over a lost segment; past that the player's own
 * retry (one at a time, growing pauses) takes over, so attempts never multiply. A server that
 * answers nothing fails the request after 5 s instead of hanging the stream.
 */
export const REQUEST_RETRY: RequestRetrySettings = {
  maxAttempts: 2,
  baseDelay: 1000,
  backoffFactor: 2,
  fuzzFactor: 0.5,
  timeout: 30_000,
  stallTimeout: 5000,
  connectionTimeout: 5000,
};

export function createControlsConfiguration(): ControlsConfiguration {
  return {
    showDelayMs: 200,
    hideAfterMs: 3000,
    fadeMs: 300,
    doubleTapMs: 300,
    liveLabel: 'LIVE',
    optionMenu: ['speed', 'subtitles', 'quality', 'audio'],
    playbackSpeeds: [0.25, 0.5, 0.75, 1, 1.25, 1.5, 1.75, 2],
  };
}

export function createPlayerConfiguration(): PlayerConfiguration {
  return {
    autoPlay: true,
    looping: false,
    errorText: ERROR_TEXT,
    fit: 'fill',
    handleLifecycle: false,
    releaseWithView: true,
    controls: createControlsConfiguration(),
  };
}

/** Every link of the app is played as a live network stream with the same fixed settings. */
export function createDataSource(url: string, headers: ReadonlyMap<string, string>): DataSource {
  return {
    kind: 'network',
    url,
    headers,
    liveStream: true,
    useOwnTracks: { subtitles: true, qualities: true, audio: true },
    showNotification: false,
    useCache: false,
    buffering: BUFFERING,
  };
}

/** How much the engine keeps behind the playhead unless the buffer cap is tighter (its default). */
const DEFAULT_BUFFER_BEHIND_S = 30;

export type StreamingBufferConfig = {
  readonly bufferingGoal: number;
  readonly rebufferingGoal: number;
  readonly bufferBehind: number;
};

/**
 * Our buffering values on the engine's streaming settings, in seconds. The engine has one forward
 * target where the native side has a floor and a cap: it fetches up to `bufferingGoal`, so the
 * floor is that target and the cap only bounds it. What is kept behind the playhead counts
 * against the cap too. Starting and resuming use `rebufferingGoal`; the engine has one value,
 * so the player swaps it after the first stall of a load (see `rebufferingGoalOf`).
 */
export function streamingBufferConfigOf(buffering: BufferingSettings): StreamingBufferConfig {
  const aheadMs = Math.min(buffering.minBufferMs, buffering.maxBufferMs);
  const behindMs = Math.min(DEFAULT_BUFFER_BEHIND_S * 1000, buffering.maxBufferMs - aheadMs);
  return {
    bufferingGoal: aheadMs / 1000,
    rebufferingGoal: rebufferingGoalOf(buffering, false),
    bufferBehind: Math.max(0, behindMs) / 1000,
  };
}

/** Seconds buffered before playback starts, or resumes after the buffer ran dry. */
export function rebufferingGoalOf(buffering: BufferingSettings, afterRebuffer: boolean): number {
  const wantedMs = afterRebuffer
    ? buffering.bufferForPlaybackAfterRebufferMs
    : buffering.bufferForPlaybackMs;
  // The engine cannot wait for more than it will fetch.
  return Math.min(wantedMs, buffering.minBufferMs, buffering.maxBufferMs) / 1000;
}
