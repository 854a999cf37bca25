import type { EnginePlayer } from './EnginePlayer';
import type { RateLimit } from './liveRate';
import {
  AUTO_ID,
  OFF_ID,
  audioOptions,
  qualityOptions,
  speedOptions,
  subtitleOptions,
} from './trackOptions';
import type { OptionItem, OptionMenuEntry } from './types';

/**
 * Seconds of picture kept when "Auto" on a stream with a buffer ahead starts adapting: the rest
 * is fetched again at the quality adaptation picks, so the change shows within seconds.
 */
export const AUTO_SWITCH_MARGIN_S = 2;

/** The option menu's lists over the engine's tracks, and what choosing from each does. */
export class TrackMenu {
  /** The speed last chosen, or the one the stream took it back to. */
  private chosenRate = 1;

  constructor(
    private readonly player: EnginePlayer,
    private readonly speeds: readonly number[],
  ) {}

  optionsOf(entry: OptionMenuEntry): readonly OptionItem[] {
    switch (entry) {
      case 'speed':
        return speedOptions(this.speeds, this.rateInForce());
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

  /** Applies a choice; false when the id names nothing and nothing changed. */
  select(entry: OptionMenuEntry, id: string): boolean {
    const player = this.player;
    switch (entry) {
      case 'speed': {
        const rate = Number(id);
        if (!Number.isFinite(rate) || rate <= 0) return false;
        this.chosenRate = rate;
        if (rate === 1) player.cancelTrickPlay();
        else player.trickPlay(rate);
        return true;
      }
      case 'subtitles':
        player.selectTextTrack(
          id === OFF_ID ? null : (player.getTextTracks().find((t) => String(t.id) === id) ?? null),
        );
        return true;
      case 'quality':
        if (id === AUTO_ID) {
          this.startAdapting();
        } else {
          const track = player.getVariantTracks().find((t) => String(t.id) === id);
          if (!track) return false;
          player.configure({ abr: { enabled: false } });
          player.selectVariantTrack(track, true);
        }
        return true;
      case 'audio': {
        const track = player.getAudioTracks()[Number(id)];
        if (track) player.selectAudioTrack(track);
        return true;
      }
    }
  }

  /**
   * Takes note of the speed in force after the element reported a change. When a live stream
   * took a chosen speed back to 1x, says at which end of its window.
   */
  rateChanged(): RateLimit | null {
    const rate = this.rateInForce();
    if (rate === this.chosenRate) return null;
    const chosen = this.chosenRate;
    this.chosenRate = rate;
    if (rate !== 1 || !this.player.isLive()) return null;
    return chosen > 1 ? 'edge' : 'windowStart';
  }

  /** A new load starts at normal speed in the engine; the chosen speed carries over. */
  restoreSpeed(): void {
    if (this.chosenRate !== 1) this.player.trickPlay(this.chosenRate);
  }

  private rateInForce(): number {
    // Nothing loaded reads as 0: the speed then is the one chosen for the next load.
    return this.player.getPlaybackRate() || this.chosenRate;
  }

  /**
   * Turning adaptation on makes it choose at once. On VOD that one switch also drops what is
   * buffered ahead past a short margin, else the lower quality already fetched plays out first;
   * a live buffer is short anyway.
   */
  private startAdapting(): void {
    const player = this.player;
    if (player.isLive()) {
      player.configure({ abr: { enabled: true } });
      return;
    }
    player.configure({
      abr: { enabled: true, clearBufferSwitch: true, safeMarginSwitch: AUTO_SWITCH_MARGIN_S },
    });
    player.configure({ abr: { clearBufferSwitch: false, safeMarginSwitch: 0 } });
  }
}
