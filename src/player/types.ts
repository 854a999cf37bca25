import type { ComponentType } from 'react';

/** Buffered durations, in ms, with the names the native side knows them by. */
export type BufferingSettings = {
  readonly minBufferMs: number;
  readonly maxBufferMs: number;
  readonly bufferForPlaybackMs: number;
  readonly bufferForPlaybackAfterRebufferMs: number;
};

export type DataSource = {
  readonly kind: 'network';
  readonly url: string;
  /** Sent with every manifest, segment and key request the player makes for this source. */
  readonly headers: ReadonlyMap<string, string>;
  readonly liveStream: boolean;
  readonly useOwnTracks: {
    readonly subtitles: boolean;
    readonly qualities: boolean;
    readonly audio: boolean;
  };
  readonly showNotification: boolean;
  readonly useCache: boolean;
  readonly buffering: BufferingSettings;
};

export type OptionMenuEntry = 'speed' | 'subtitles' | 'quality' | 'audio';

export type ControlsConfiguration = {
  readonly showDelayMs: number;
  readonly hideAfterMs: number;
  readonly fadeMs: number;
  /** Two taps closer than this are one double tap. */
  readonly doubleTapMs: number;
  readonly liveLabel: string;
  readonly optionMenu: readonly OptionMenuEntry[];
  readonly playbackSpeeds: readonly number[];
};

export type PlayerConfiguration = {
  readonly autoPlay: boolean;
  readonly looping: boolean;
  readonly errorText: string;
  readonly fit: 'fill' | 'contain' | 'cover';
  /** Off: the player neither pauses when the page is hidden nor resumes by itself. */
  readonly handleLifecycle: boolean;
  readonly releaseWithView: boolean;
  readonly controls: ControlsConfiguration;
};

export type PlayerErrorInfo = { readonly message: string; readonly code?: number };

export type PlayerEvent =
  | { readonly type: 'setup' }
  | { readonly type: 'error'; readonly error: PlayerErrorInfo }
  | { readonly type: 'ended' }
  | { readonly type: 'buffering'; readonly buffering: boolean }
  | { readonly type: 'play' }
  | { readonly type: 'pause' }
  | { readonly type: 'fullscreen'; readonly active: boolean }
  | { readonly type: 'pictureInPicture'; readonly active: boolean }
  | { readonly type: 'controlsVisible' }
  | { readonly type: 'released' };

export type PlayerEventHandler = (event: PlayerEvent) => void;

/** What a request needing a data source fails with before the screen has set one up. */
export const NOT_INITIALIZED = 'The data source has not been initialized';

/** A screen's key; the player offers picture-in-picture only once one is registered. */
export type PlayerKey = { readonly description: string };

/** The operations a screen uses. Requests return at once; the promises only carry failures. */
export interface PlayerController {
  addEventHandler(handler: PlayerEventHandler): void;
  registerKey(key: PlayerKey): void;
  setupDataSource(source: DataSource): Promise<void>;
  play(): Promise<void>;
  retryDataSource(): Promise<void>;
  enterPictureInPicture(): Promise<void>;
  showControls(): void;
  release(): void;
}

export type OptionItem = {
  readonly id: string;
  readonly label: string;
  readonly selected: boolean;
};

/** A short message over the picture; a new one, even of the same text, has a new id. */
export type PlayerNotice = { readonly text: string; readonly id: number };

/** What the player's own controls read and drive; the screen never sees this. */
export type PlayerState = {
  readonly hasSource: boolean;
  readonly playing: boolean;
  readonly buffering: boolean;
  readonly muted: boolean;
  readonly error: PlayerErrorInfo | null;
  readonly fullscreen: boolean;
  readonly pictureInPicture: boolean;
  readonly pictureInPictureAvailable: boolean;
  /** Bumped whenever the stream's lists of tracks may have changed. */
  readonly tracksVersion: number;
  /** The playback speed in force. */
  readonly rate: number;
  readonly notice: PlayerNotice | null;
};

/** An engine's state before it is given a source. */
export const INITIAL_PLAYER_STATE: PlayerState = {
  hasSource: false,
  playing: false,
  buffering: false,
  muted: false,
  error: null,
  fullscreen: false,
  pictureInPicture: false,
  pictureInPictureAvailable: false,
  tracksVersion: 0,
  rate: 1,
  notice: null,
};

export interface PlayerEngine extends PlayerController {
  readonly configuration: PlayerConfiguration;
  readonly video: HTMLVideoElement;
  getState(): PlayerState;
  subscribe(listener: () => void): () => void;
  /** The view's box (what goes full screen) and the slot the picture and subtitles go into. */
  attachView(box: HTMLElement, mediaSlot: HTMLElement): () => void;
  togglePlay(): void;
  setMuted(muted: boolean): void;
  toggleFullscreen(): Promise<void>;
  optionsOf(entry: OptionMenuEntry): readonly OptionItem[];
  selectOption(entry: OptionMenuEntry, id: string): void;
  /** Lets the view show its controls when the screen asks for them. */
  onShowControls(listener: () => void): () => void;
}

/** The lazily loaded part: the engine over the media library and its view with the controls. */
export type PlayerModule = {
  createEngine(configuration: PlayerConfiguration): PlayerEngine;
  /** Gets the next engine's heavy parts ready ahead of need; optional work, never required. */
  prepareEngine(): void;
  PlayerView: ComponentType<{ engine: PlayerEngine }>;
};
