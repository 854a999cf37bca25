import { EventManager } from '../platform/events';
import {
  enterPictureInPicture,
  isPictureInPictureSupported,
  leavePictureInPicture,
  onPictureInPictureChange,
} from '../platform/pictureInPicture';
import { streamTypeOf } from '../utils/streamType';
import type { EnginePlayer } from './EnginePlayer';
import { FullscreenSession } from './FullscreenSession';
import { Listeners } from './Listeners';
import type { MediaPipeline } from './MediaPipeline';
import { RetryGate } from './RetryGate';
import { TrackMenu } from './TrackMenu';
import { errorInfoOf, isFatal, isSuperseded } from './engineErrors';
import { BACK_TO_NORMAL_SPEED, liveRateLimit } from './liveRate';
import { rebufferingGoalOf, streamingBufferConfigOf } from './playerSettings';
import { startGapJump } from './startGap';
import { INITIAL_PLAYER_STATE, NOT_INITIALIZED } from './types';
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

// A seek the browser completes by itself needs no help: it has this long to.
const START_GAP_MARGIN_MS = 5;

/** How long a notice over the picture stays. */
export const NOTICE_MS = 4000;

/**
 * The player over Shaka's engine: MSE for HLS and DASH, the element's own src= for the rest.
 * It loads, plays and retries; the track menu and the full-screen session are its parts.
 */
export class ShakaEngine implements PlayerEngine {
  readonly video: HTMLVideoElement;
  /** Shaka draws subtitles into this layer; the view places it over the picture. */
  readonly subtitles: HTMLDivElement;
  private readonly player: EnginePlayer;
  private readonly attached: Promise<void>;
  private readonly retryGate: RetryGate;
  private readonly tracks: TrackMenu;
  private readonly fullscreen: FullscreenSession;
  private readonly events = new EventManager();
  private readonly listeners = new Listeners();
  private readonly showControlsListeners = new Listeners();
  private readonly handlers = new Listeners<[PlayerEvent]>();
  private state: PlayerState = INITIAL_PLAYER_STATE;
  private source: DataSource | null = null;
  private headers: ReadonlyMap<string, string> = new Map();
  private buffering: BufferingSettings | null = null;
  private key: PlayerKey | null = null;
  private loadSeq = 0;
  private startedPlaying = false;
  /** Until the element has its first frame of the current load. */
  private awaitingFirstFrame = false;
  private startGapTimer: ReturnType<typeof setTimeout> | null = null;
  private stalledOnce = false;
  /** False while a load runs: the engine resets the speed then, which is not a change to report. */
  private rateSettled = false;
  private noticeTimer: ReturnType<typeof setTimeout> | null = null;
  private noticeId = 0;
  private released = false;

  constructor(
    readonly configuration: PlayerConfiguration,
    pipeline: MediaPipeline,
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
    this.tracks = new TrackMenu(player, configuration.controls.playbackSpeeds);
    this.fullscreen = new FullscreenSession((active) => {
      this.setState({ fullscreen: active });
      this.emit({ type: 'fullscreen', active });
    });
    this.listen();
  }

  // ---- operations the screen uses ----

  addEventHandler(handler: PlayerEventHandler): void {
    if (this.released) return;
    this.handlers.add(handler);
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
    this.showControlsListeners.notify();
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    this.loadSeq++;
    this.retryGate.cancel();
    if (this.noticeTimer !== null) clearTimeout(this.noticeTimer);
    this.clearStartGapTimer();
    this.video.pause();
    this.fullscreen.release();
    void leavePictureInPicture(this.video).catch(() => {});
    this.events.release();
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
    this.handlers.clear();
    this.listeners.clear();
    this.showControlsListeners.clear();
  }

  // ---- what the view uses ----

  getState = (): PlayerState => this.state;

  subscribe = (listener: () => void): (() => void) => this.listeners.add(listener);

  onShowControls(listener: () => void): () => void {
    return this.showControlsListeners.add(listener);
  }

  attachView(box: HTMLElement, mediaSlot: HTMLElement): () => void {
    mediaSlot.append(this.video, this.subtitles);
    return this.fullscreen.attach(box);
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
    await this.fullscreen.toggle();
  }

  optionsOf(entry: OptionMenuEntry): readonly OptionItem[] {
    return this.tracks.optionsOf(entry);
  }

  selectOption(entry: OptionMenuEntry, id: string): void {
    if (this.released) return;
    if (this.tracks.select(entry, id)) this.bumpTracks();
  }

  // ---- inside ----

  /** Loads the current source; a retry keeps showing the error until it has worked. */
  private async load(retrying: boolean): Promise<void> {
    const source = this.source;
    if (!source || this.released) return;
    const seq = ++this.loadSeq;
    this.startedPlaying = false;
    this.awaitingFirstFrame = true;
    this.clearStartGapTimer();
    this.stalledOnce = false;
    this.rateSettled = false;
    if (this.buffering) {
      this.player.configure('streaming.rebufferingGoal', rebufferingGoalOf(this.buffering, false));
    }
    this.setState(
      retrying
        ? { hasSource: true, playing: false }
        : { hasSource: true, error: null, buffering: true, playing: false },
    );
    this.tracks.holdAdaptation();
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
    this.tracks.restoreSpeed();
    this.rateSettled = true;
    this.onRateChange();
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
    const { events, player, video } = this;
    events.listen(player, 'error', (event) => {
      const error = (event as Event & { detail?: unknown }).detail;
      if (isFatal(error)) this.fail(errorInfoOf(error));
    });
    events.listen(player, 'buffering', (event) => {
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
      events.listen(player, type, () => this.bumpTracks());
    }
    // The engine reports speed changes the element does not (trick play by seeking).
    events.listen(player, 'ratechange', () => this.onRateChange());
    events.listen(video, 'ratechange', () => this.onRateChange());
    events.listen(video, 'timeupdate', () => this.holdLiveRate());

    events.listen(player, 'segmentappended', () => this.watchStartGap());
    // The element has its first frame at the playhead.
    events.listen(video, 'loadeddata', () => {
      this.awaitingFirstFrame = false;
      this.clearStartGapTimer();
      this.tracks.releaseAdaptation();
    });
    events.listen(video, 'playing', () => {
      this.startedPlaying = true;
      this.retryGate.succeeded();
      this.setState({ playing: true, buffering: false });
    });
    events.listen(video, 'play', () => {
      this.setState({ playing: true });
      this.emit({ type: 'play' });
    });
    events.listen(video, 'pause', () => {
      this.setState({ playing: false });
      this.emit({ type: 'pause' });
    });
    events.listen(video, 'ended', () => {
      this.setState({ playing: false });
      this.emit({ type: 'ended' });
    });
    events.listen(video, 'volumechange', () => {
      this.setState({ muted: video.muted || video.volume === 0 });
    });
    events.own(
      onPictureInPictureChange(video, (active) => {
        this.setState({ pictureInPicture: active });
        this.emit({ type: 'pictureInPicture', active });
      }),
    );
  }

  /**
   * A live start lands on a segment's listed start, at the very end of the window, and the video
   * of a segment often begins a few frames later than its audio. When that gap is wider than the
   * browser bridges, the start's seek never completes; the engine jumps it only at its next
   * quarter-second poll once the window's end has passed the video. This jumps it as soon as the
   * window allows.
   */
  private watchStartGap(): void {
    if (!this.awaitingFirstFrame || this.startGapTimer !== null || !this.video.seeking) return;
    const to = startGapJump(this.video.currentTime, this.video.buffered);
    if (to === null) return;
    // The engine would take a playhead past the window's end back into it.
    const waitMs = Math.max(0, (to - this.player.seekRange().end) * 1000) + START_GAP_MARGIN_MS;
    this.startGapTimer = setTimeout(() => {
      this.startGapTimer = null;
      if (!this.awaitingFirstFrame || !this.video.seeking) return;
      const target = startGapJump(this.video.currentTime, this.video.buffered);
      if (target === null) return;
      if (target < this.player.seekRange().end) this.video.currentTime = target;
      else this.watchStartGap();
    }, waitMs);
  }

  private clearStartGapTimer(): void {
    if (this.startGapTimer === null) return;
    clearTimeout(this.startGapTimer);
    this.startGapTimer = null;
  }

  /** The sheet shows the speed in force, whoever changed it. */
  private onRateChange(): void {
    if (this.released) return;
    const rate = this.player.getPlaybackRate();
    if (rate > 0 && rate !== this.state.rate) this.setState({ rate });
    if (!this.rateSettled) return;
    const limit = this.tracks.rateChanged();
    if (limit) this.notify(BACK_TO_NORMAL_SPEED[limit]);
  }

  /**
   * On live, a speed other than 1x runs into an end of the window: faster catches up with the
   * edge, slower falls behind the start, where the engine would jump ahead without a word. Back
   * at 1x the position holds; `onRateChange` says why.
   */
  private holdLiveRate(): void {
    if (!this.rateSettled || !this.player.isLive()) return;
    const limit = liveRateLimit(
      this.player.getPlaybackRate(),
      this.video.currentTime,
      this.player.seekRange(),
    );
    if (limit) this.player.cancelTrickPlay();
  }

  private notify(text: string): void {
    if (this.noticeTimer !== null) clearTimeout(this.noticeTimer);
    this.setState({ notice: { text, id: ++this.noticeId } });
    this.noticeTimer = setTimeout(() => {
      this.noticeTimer = null;
      this.setState({ notice: null });
    }, NOTICE_MS);
  }

  private bumpTracks(): void {
    this.setState({ tracksVersion: this.state.tracksVersion + 1 });
  }

  private setState(change: Partial<PlayerState>): void {
    if (this.released) return;
    const next = { ...this.state, ...change };
    if (this.key === null) next.pictureInPictureAvailable = false;
    this.state = next;
    this.listeners.notify();
    // While it holds an error, every change of state reports it again.
    if (next.error) this.emit({ type: 'error', error: next.error });
  }

  private emit(event: PlayerEvent): void {
    this.handlers.notify(event);
  }
}
