import type shaka from 'shaka-player';
import {
  enterFullscreen,
  exitFullscreen,
  fullscreenElement,
  onFullscreenChange,
} from '../platform/fullscreen';
import { lockLandscape, unlockOrientation } from '../platform/orientation';
import {
  enterPictureInPicture,
  isPictureInPictureSupported,
  leavePictureInPicture,
  onPictureInPictureChange,
} from '../platform/pictureInPicture';
import { enterImmersiveSticky, showSystemBars } from '../platform/systemUi';
import { keepScreenOn } from '../platform/wakeLock';
import type { ScreenOnHold } from '../platform/wakeLock';
import { createMediaPipeline } from './MediaPipeline';
import type { MediaPipeline } from './MediaPipeline';
import { NOT_INITIALIZED } from './PlayerHandle';
import { RetryGate } from './RetryGate';
import { rebufferingGoalOf, streamTypeOf, streamingBufferConfigOf } from './playerSettings';
import {
  AUTO_ID,
  OFF_ID,
  audioOptions,
  qualityOptions,
  speedOptions,
  subtitleOptions,
} from './trackOptions';
import type {
  BufferingSettings,
  DataSource,
  OptionItem,
  OptionMenuEntry,
  PlayerConfiguration,
  PlayerEngine,
  PlayerErrorInfo,
  PlayerEvent,
  PlayerEventHandler,
  PlayerKey,
  PlayerState,
} from './types';

// Engine errors that only mean a newer request took over (load interrupted, aborted, destroyed).
const SUPERSEDED_CODES = new Set([7000, 7001, 7003]);
const CRITICAL = 2;

type EngineError = { code?: unknown; severity?: unknown; message?: unknown };

function asEngineError(error: unknown): EngineError | null {
  return typeof error === 'object' && error !== null ? (error as EngineError) : null;
}

function isSuperseded(error: unknown): boolean {
  const code = asEngineError(error)?.code;
  return typeof code === 'number' && SUPERSEDED_CODES.has(code);
}

function errorInfoOf(error: unknown): PlayerErrorInfo {
  const engineError = asEngineError(error);
  const code = engineError?.code;
  if (typeof code === 'number') return { message: `media engine error ${code}`, code };
  if (error instanceof Error) return { message: error.message };
  return { message: String(error) };
}

/** The player over Shaka's engine: MSE for HLS and DASH, the element's own src= for the rest. */
export class ShakaEngine implements PlayerEngine {
  readonly video: HTMLVideoElement;
  /** Shaka draws subtitles into this layer; the view places it over the picture. */
  readonly subtitles: HTMLDivElement;
  private readonly player: shaka.Player;
  private readonly attached: Promise<void>;
  private readonly retryGate: RetryGate;
  private readonly disposers: (() => void)[] = [];
  private readonly listeners = new Set<() => void>();
  private readonly showControlsListeners = new Set<() => void>();
  private handlers: PlayerEventHandler[] = [];
  private state: PlayerState = {
    hasSource: false,
    playing: false,
    buffering: false,
    muted: false,
    error: null,
    fullscreen: false,
    pictureInPicture: false,
    pictureInPictureAvailable: false,
    tracksVersion: 0,
  };
  private source: DataSource | null = null;
  private headers: ReadonlyMap<string, string> = new Map();
  private buffering: BufferingSettings | null = null;
  private key: PlayerKey | null = null;
  private loadSeq = 0;
  private startedPlaying = false;
  private stalledOnce = false;
  private rate = 1;
  private released = false;
  private box: HTMLElement | null = null;
  private screenOn: ScreenOnHold | null = null;

  constructor(
    readonly configuration: PlayerConfiguration,
    pipeline: MediaPipeline = createMediaPipeline(),
  ) {
    const { video, subtitles, player, attached } = pipeline;
    video.loop = configuration.looping;
    video.style.objectFit = configuration.fit;
    this.video = video;
    this.subtitles = subtitles;
    this.player = player;
    this.attached = attached;
    this.player.getNetworkingEngine()?.registerRequestFilter((_type, request) => {
      for (const [name, value] of this.headers) request.headers[name] = value;
    });
    this.retryGate = new RetryGate(() => void this.load(true));
    this.listen();
  }

  // ---- operations the screen uses ----

  addEventHandler(handler: PlayerEventHandler): void {
    if (this.released) return;
    this.handlers = [...this.handlers, handler];
  }

  registerKey(key: PlayerKey): void {
    if (this.released) return;
    this.key = key;
    this.setState({ pictureInPictureAvailable: isPictureInPictureSupported() });
  }

  setupDataSource(source: DataSource): Promise<void> {
    if (this.released) return Promise.resolve();
    this.emit({ type: 'setup' });
    if (!this.buffering) {
      // The native side takes its buffering values from the first source only.
      this.buffering = source.buffering;
      this.player.configure({ streaming: streamingBufferConfigOf(source.buffering) });
    }
    this.source = source;
    this.headers = source.headers;
    this.retryGate.cancel();
    void this.load(false);
    return Promise.resolve();
  }

  play(): Promise<void> {
    if (this.released) return Promise.resolve();
    if (!this.source) return Promise.reject(new Error(NOT_INITIALIZED));
    // While a retry is due, its load starts playback by itself.
    if (this.state.error || this.retryGate.busy) return Promise.resolve();
    return this.startPlayback();
  }

  retryDataSource(): Promise<void> {
    if (this.released) return Promise.resolve();
    if (!this.source) return Promise.reject(new Error(NOT_INITIALIZED));
    this.retryGate.request();
    return Promise.resolve();
  }

  async enterPictureInPicture(): Promise<void> {
    if (this.released) return;
    if (!this.source) throw new Error(NOT_INITIALIZED);
    if (!isPictureInPictureSupported()) return;
    await enterPictureInPicture(this.video);
  }

  showControls(): void {
    if (this.released) return;
    this.emit({ type: 'controlsVisible' });
    for (const listener of [...this.showControlsListeners]) listener();
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    this.loadSeq++;
    this.retryGate.cancel();
    this.video.pause();
    if (this.state.fullscreen) void exitFullscreen().catch(() => {});
    this.endFullscreenSession();
    void leavePictureInPicture(this.video).catch(() => {});
    for (const dispose of this.disposers.splice(0)) dispose();
    const video = this.video;
    this.player.destroy().then(
      () => {
        // Nothing may keep decoding after release, whatever the engine left on the element.
        video.removeAttribute('src');
        video.load();
      },
      () => {},
    );
    video.remove();
    this.subtitles.remove();
    this.emit({ type: 'released' });
    this.handlers = [];
    this.listeners.clear();
    this.showControlsListeners.clear();
  }

  // ---- what the view uses ----

  getState = (): PlayerState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  onShowControls(listener: () => void): () => void {
    this.showControlsListeners.add(listener);
    return () => this.showControlsListeners.delete(listener);
  }

  attachView(box: HTMLElement, mediaSlot: HTMLElement): () => void {
    this.box = box;
    mediaSlot.append(this.video, this.subtitles);
    return () => {
      if (this.box !== box) return;
      // The view leaves while full screen: bars and orientations come back with it.
      if (fullscreenElement() === box) void exitFullscreen().catch(() => {});
      this.endFullscreenSession();
      this.box = null;
    };
  }

  togglePlay(): void {
    if (this.released || !this.source) return;
    if (this.video.paused) void this.startPlayback();
    else this.video.pause();
  }

  setMuted(muted: boolean): void {
    this.video.muted = muted;
    if (!muted && this.video.volume === 0) this.video.volume = 1;
  }

  async toggleFullscreen(): Promise<void> {
    if (this.released) return;
    if (this.state.fullscreen) await exitFullscreen();
    else if (this.box) await enterFullscreen(this.box);
  }

  optionsOf(entry: OptionMenuEntry): readonly OptionItem[] {
    switch (entry) {
      case 'speed':
        return speedOptions(this.configuration.controls.playbackSpeeds, this.rate);
      case 'subtitles':
        return subtitleOptions(this.player.getTextTracks());
      case 'quality':
        return qualityOptions(
          this.player.getVariantTracks(),
          this.player.getConfiguration().abr.enabled,
        );
      case 'audio':
        return audioOptions(this.player.getAudioTracks());
    }
  }

  selectOption(entry: OptionMenuEntry, id: string): void {
    if (this.released) return;
    switch (entry) {
      case 'speed': {
        const rate = Number(id);
        if (!Number.isFinite(rate) || rate <= 0) return;
        this.rate = rate;
        if (rate === 1) this.player.cancelTrickPlay();
        else this.player.trickPlay(rate);
        break;
      }
      case 'subtitles':
        this.player.selectTextTrack(
          id === OFF_ID
            ? null
            : (this.player.getTextTracks().find((t) => String(t.id) === id) ?? null),
        );
        break;
      case 'quality':
        if (id === AUTO_ID) {
          this.player.configure({ abr: { enabled: true } });
        } else {
          const track = this.player.getVariantTracks().find((t) => String(t.id) === id);
          if (!track) return;
          this.player.configure({ abr: { enabled: false } });
          this.player.selectVariantTrack(track, true);
        }
        break;
      case 'audio': {
        const track = this.player.getAudioTracks()[Number(id)];
        if (track) this.player.selectAudioTrack(track);
        break;
      }
    }
    this.bumpTracks();
  }

  // ---- inside ----

  /** Loads the current source; a retry keeps showing the error until it has worked. */
  private async load(retrying: boolean): Promise<void> {
    const source = this.source;
    if (!source || this.released) return;
    const seq = ++this.loadSeq;
    this.startedPlaying = false;
    this.stalledOnce = false;
    if (this.buffering) {
      this.player.configure('streaming.rebufferingGoal', rebufferingGoalOf(this.buffering, false));
    }
    this.setState(
      retrying
        ? { hasSource: true, playing: false }
        : { hasSource: true, error: null, buffering: true, playing: false },
    );
    try {
      await this.attached;
      await this.player.load(source.url, null, streamTypeOf(source.url).mimeType);
    } catch (error) {
      if (seq !== this.loadSeq) return;
      this.retryGate.settled();
      if (!isSuperseded(error)) this.fail(errorInfoOf(error));
      return;
    }
    if (seq !== this.loadSeq) return;
    this.retryGate.settled();
    if (this.state.error) this.setState({ error: null, buffering: true });
    this.video.loop = this.configuration.looping;
    if (this.rate !== 1) this.player.trickPlay(this.rate);
    this.bumpTracks();
    if (this.configuration.autoPlay) await this.startPlayback();
  }

  private async startPlayback(): Promise<void> {
    try {
      await this.video.play();
    } catch (error) {
      // Without a user gesture on the page the browser only lets muted media start.
      if (error instanceof DOMException && error.name === 'NotAllowedError' && !this.video.muted) {
        this.video.muted = true;
        await this.video.play().catch(() => {});
      }
      // AbortError: a newer load or a pause took over; nothing to report.
    }
  }

  private fail(error: PlayerErrorInfo): void {
    if (this.released) return;
    this.setState({ error, buffering: false, playing: false });
  }

  private listen(): void {
    const on = (target: EventTarget, type: string, listener: (event: Event) => void) => {
      target.addEventListener(type, listener);
      this.disposers.push(() => target.removeEventListener(type, listener));
    };
    const player = this.player as unknown as EventTarget;
    on(player, 'error', (event) => {
      const error = (event as Event & { detail?: unknown }).detail;
      const severity = asEngineError(error)?.severity;
      if (isSuperseded(error) || (typeof severity === 'number' && severity !== CRITICAL)) return;
      this.fail(errorInfoOf(error));
    });
    on(player, 'buffering', (event) => {
      const buffering = (event as Event & { buffering?: boolean }).buffering === true;
      if (buffering && this.startedPlaying && !this.stalledOnce && this.buffering) {
        // Resuming after the buffer ran dry waits for more than the first start did.
        this.stalledOnce = true;
        this.player.configure('streaming.rebufferingGoal', rebufferingGoalOf(this.buffering, true));
      }
      this.setState({ buffering });
      this.emit({ type: 'buffering', buffering });
    });
    for (const type of ['trackschanged', 'variantchanged', 'textchanged', 'adaptation']) {
      on(player, type, () => this.bumpTracks());
    }

    const video = this.video;
    on(video, 'playing', () => {
      this.startedPlaying = true;
      this.retryGate.succeeded();
      this.setState({ playing: true, buffering: false });
    });
    on(video, 'play', () => {
      this.setState({ playing: true });
      this.emit({ type: 'play' });
    });
    on(video, 'pause', () => {
      this.setState({ playing: false });
      this.emit({ type: 'pause' });
    });
    on(video, 'ended', () => {
      this.setState({ playing: false });
      this.emit({ type: 'ended' });
    });
    on(video, 'volumechange', () => {
      this.setState({ muted: video.muted || video.volume === 0 });
    });
    this.disposers.push(
      onPictureInPictureChange(video, (active) => {
        this.setState({ pictureInPicture: active });
        this.emit({ type: 'pictureInPicture', active });
      }),
      onFullscreenChange(() => this.onFullscreenChanged()),
    );
  }

  private onFullscreenChanged(): void {
    const active = this.box !== null && fullscreenElement() === this.box;
    if (active === this.state.fullscreen) return;
    if (active) {
      enterImmersiveSticky();
      void lockLandscape();
      this.screenOn = keepScreenOn();
    } else {
      this.endFullscreenSession();
    }
    this.setState({ fullscreen: active });
    this.emit({ type: 'fullscreen', active });
  }

  private endFullscreenSession(): void {
    if (!this.screenOn) return;
    this.screenOn.release();
    this.screenOn = null;
    unlockOrientation();
    showSystemBars();
  }

  private bumpTracks(): void {
    this.setState({ tracksVersion: this.state.tracksVersion + 1 });
  }

  private setState(change: Partial<PlayerState>): void {
    if (this.released) return;
    const next = { ...this.state, ...change };
    if (this.key === null) next.pictureInPictureAvailable = false;
    this.state = next;
    for (const listener of [...this.listeners]) listener();
    // While it holds an error, every change of state reports it again.
    if (next.error) this.emit({ type: 'error', error: next.error });
  }

  private emit(event: PlayerEvent): void {
    for (const handler of this.handlers) handler(event);
  }
}
