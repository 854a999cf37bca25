import shaka from 'shaka-player';
import type { EnginePlayer } from './EnginePlayer';
import { REQUEST_RETRY } from './playerSettings';
import { servePreparedPlaylists } from './preparedScheme';

/** A Shaka player attached to its own video element: the part of an engine made ahead of need. */
export type MediaPipeline = {
  readonly video: HTMLVideoElement;
  /** Shaka draws subtitles into this layer; the view places it over the picture. */
  readonly subtitles: HTMLDivElement;
  readonly player: EnginePlayer;
  /** Settles once the element has its media source; loads wait for it. */
  readonly attached: Promise<void>;
};

let polyfillsInstalled = false;

export function createMediaPipeline(): MediaPipeline {
  if (!polyfillsInstalled) {
    shaka.polyfill.installAll();
    servePreparedPlaylists();
    polyfillsInstalled = true;
  }
  const video = document.createElement('video');
  video.className = 'player-video';
  video.playsInline = true;
  video.controls = false;
  const subtitles = document.createElement('div');
  subtitles.className = 'player-subtitles';
  const player = new shaka.Player(null, subtitles);
  const attached = player.attach(video).then(() => undefined);
  // A failed attach is the first load's failure; a spare nobody takes must not report it.
  attached.catch(() => {});
  player.configure({
    // A live playlist that can no longer be refreshed is a failure like any other; by default
    // the engine keeps polling quietly while the picture freezes.
    manifest: {
      retryParameters: { ...REQUEST_RETRY },
      raiseFatalErrorOnManifestUpdateRequestFailure: true,
      // Otherwise the engine fetches a whole segment only to look for captions in it, before it
      // fetches the one it plays: a second segment's time to the first frame. Captions that a
      // master playlist declares still show.
      hls: { disableClosedCaptionsDetection: true },
    },
    // One retry path: ours, with its back-off. The engine's own live retries would overlap it.
    // (The engine checks the callback takes the error argument.)
    streaming: {
      retryParameters: { ...REQUEST_RETRY },
      failureCallback: (_error: unknown) => {},
      // The engine looks up the first segment this far before the start position, so that a
      // manifest whose times run late still covers it; at a segment boundary that costs a whole
      // segment fetched before the one holding the start (a second round trip to the frame).
      inaccurateManifestTolerance: 0,
    },
    abr: { enabled: true },
  });
  return { video, subtitles, player, attached };
}

let spare: MediaPipeline | null = null;

/**
 * Makes one pipeline for the next engine while nothing else runs, so that starting a stream
 * waits neither for the player's set-up nor for the element's media source.
 */
export function prepareMediaPipeline(): void {
  try {
    spare ??= createMediaPipeline();
  } catch (error) {
    // Only work ahead: an engine then makes its pipeline itself, and reports what fails.
    console.warn(`player: preparing a media pipeline failed: ${String(error)}`);
  }
}

/** The prepared pipeline, or a new one. */
export function takeMediaPipeline(): MediaPipeline {
  const pipeline = spare ?? createMediaPipeline();
  spare = null;
  return pipeline;
}
