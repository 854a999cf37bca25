import { vi } from 'vitest';
import type { EnginePlayer } from '../player/EnginePlayer';
import type { MediaPipeline } from '../player/MediaPipeline';
import type { SeekRange } from '../player/liveRate';
import type { AudioInfo, TextInfo, VariantInfo } from '../player/trackOptions';

type RequestFilter = Parameters<
  NonNullable<ReturnType<EnginePlayer['getNetworkingEngine']>>['registerRequestFilter']
>[0];

/**
 * The media library's player as the engine layer sees it, in memory: loads settle when the test
 * says so, track lists are plain arrays, and every call that changes playback is logged.
 */
export class FakeEnginePlayer extends EventTarget implements EnginePlayer {
  readonly calls: string[] = [];
  readonly loads: { url: string; mimeType: string | null; settle: (error?: unknown) => void }[] =
    [];
  readonly config: Record<string, unknown> = {};
  textTracks: TextInfo[] = [];
  variantTracks: VariantInfo[] = [];
  audioTracks: AudioInfo[] = [];
  abrEnabled = true;
  heights = { minHeight: 0, maxHeight: Infinity };
  /** The adaptation's bandwidth cap. */
  abrMaxBandwidth = Infinity;
  /** Every adaptation setting configured, in order. */
  readonly abrChanges: Record<string, unknown>[] = [];
  live = false;
  range: SeekRange = { start: 0, end: 0 };
  private rate = 1;
  destroyed = false;
  private filters: RequestFilter[] = [];
  private listening = 0;

  /** How many listeners are attached to the player now. */
  get listenerCount(): number {
    return this.listening;
  }

  override addEventListener(...args: Parameters<EventTarget['addEventListener']>): void {
    this.listening++;
    super.addEventListener(...args);
  }

  override removeEventListener(...args: Parameters<EventTarget['removeEventListener']>): void {
    this.listening--;
    super.removeEventListener(...args);
  }

  load(url: string, _startTime: null, mimeType: string | null): Promise<unknown> {
    // A load starts again at normal speed, without a rate event.
    this.rate = 1;
    return new Promise((resolve, reject) => {
      this.loads.push({
        url,
        mimeType,
        settle: (error) => (error === undefined ? resolve(undefined) : reject(error)),
      });
    });
  }

  configure(config: object | string, value?: unknown): boolean {
    if (typeof config === 'string') this.config[config] = value;
    else if ('abr' in config) {
      const abr = (config as { abr: Record<string, unknown> }).abr;
      this.abrChanges.push(abr);
      if (typeof abr.enabled === 'boolean') this.abrEnabled = abr.enabled;
      // The engine merges what is given into the restrictions in force.
      if (abr.restrictions) {
        const { maxBandwidth, ...heights } = abr.restrictions as {
          maxBandwidth?: number;
        } & Partial<typeof this.heights>;
        this.heights = { ...this.heights, ...heights };
        if (maxBandwidth !== undefined) this.abrMaxBandwidth = maxBandwidth;
      }
    } else Object.assign(this.config, config);
    return true;
  }

  destroy(): Promise<void> {
    this.destroyed = true;
    return Promise.resolve();
  }

  getNetworkingEngine() {
    return { registerRequestFilter: (filter: RequestFilter) => void this.filters.push(filter) };
  }

  /** The headers the player would send with a request now. */
  requestHeaders(): Record<string, string> {
    const request = { headers: {} as Record<string, string> };
    for (const filter of this.filters) filter('segment', request);
    return request.headers;
  }

  getConfiguration() {
    return { abr: { enabled: this.abrEnabled, restrictions: this.heights } };
  }

  getTextTracks = () => this.textTracks;
  getVariantTracks = () => this.variantTracks;
  getAudioTracks = () => this.audioTracks;

  selectTextTrack(track?: TextInfo | null): void {
    this.calls.push(`text ${track ? track.id : 'off'}`);
  }

  selectAudioTrack(track: AudioInfo): void {
    this.calls.push(`audio ${track.language}`);
  }

  trickPlay(rate: number): void {
    this.calls.push(`rate ${rate}`);
    this.setRate(rate);
  }

  cancelTrickPlay(): void {
    this.calls.push('rate 1');
    this.setRate(1);
  }

  getPlaybackRate(): number {
    return this.rate;
  }

  /** The engine changing the speed by itself, as it does at a live stream's edge. */
  setRate(rate: number): void {
    if (rate === this.rate) return;
    this.rate = rate;
    this.fire('ratechange');
  }

  isLive(): boolean {
    return this.live;
  }

  seekRange(): SeekRange {
    return this.range;
  }

  /** Dispatches one of the player's own events, with the fields it carries. */
  fire(type: string, fields: Record<string, unknown> = {}): void {
    this.dispatchEvent(Object.assign(new Event(type), fields));
  }
}

/**
 * A pipeline over the fake player. jsdom's video element cannot play: here `play()` starts at
 * once and fires the element's events as a browser does.
 */
export function fakeMediaPipeline(player = new FakeEnginePlayer()): MediaPipeline & {
  player: FakeEnginePlayer;
} {
  const video = document.createElement('video');
  let paused = true;
  Object.defineProperty(video, 'paused', { get: () => paused });
  video.play = vi.fn(async () => {
    paused = false;
    video.dispatchEvent(new Event('play'));
    video.dispatchEvent(new Event('playing'));
  });
  video.pause = vi.fn(() => {
    if (paused) return;
    paused = true;
    video.dispatchEvent(new Event('pause'));
  });
  video.load = vi.fn();
  return {
    video,
    subtitles: document.createElement('div'),
    player,
    attached: Promise.resolve(),
  };
}
