import type { SeekRange } from './liveRate';
import type { AudioInfo, TextInfo, VariantInfo } from './trackOptions';

type RequestFilter = (type: unknown, request: { headers: Record<string, string> }) => void;

/**
 * The part of the media library's player that the engine layer uses, in our own terms. The real
 * player fits it as it stands; tests stand a small fake in for it.
 */
export interface EnginePlayer extends EventTarget {
  load(url: string, startTime: null, mimeType: string | null): Promise<unknown>;
  configure(config: object): unknown;
  configure(path: string, value: unknown): unknown;
  destroy(): Promise<unknown>;
  getNetworkingEngine(): { registerRequestFilter(filter: RequestFilter): void } | null;
  getConfiguration(): {
    readonly abr: {
      readonly enabled: boolean;
      readonly restrictions: { readonly minHeight: number; readonly maxHeight: number };
    };
  };
  getTextTracks(): TextInfo[];
  getVariantTracks(): VariantInfo[];
  getAudioTracks(): AudioInfo[];
  selectTextTrack(track?: TextInfo | null): void;
  selectAudioTrack(track: AudioInfo): void;
  trickPlay(rate: number): void;
  cancelTrickPlay(): void;
  /** The speed in force: the element reports 0 while it waits for data, this does not. */
  getPlaybackRate(): number;
  isLive(): boolean;
  seekRange(): SeekRange;
}
