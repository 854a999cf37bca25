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
 * Seconds of picture kept when "Auto" on VOD starts adapting: the rest of the buffer ahead is
 * fetched again at the quality adaptation picks, so the change shows within seconds rather than
 * after the lower quality already fetched has played out. A live buffer is short anyway.
 */
export const AUTO_SWITCH_MARGIN_S = 2;

type HeightRange = { readonly minHeight: number; readonly maxHeight: number };
const ANY_HEIGHT: HeightRange = { minHeight: 0, maxHeight: Infinity };

// Below every real variant: adaptation then takes the lowest-bandwidth one and keeps to it.
const START_MAX_BANDWIDTH = 1;

/**
 * The option menu's lists over the engine's tracks, and what choosing from each does; also the
 * quality a load starts on.
 */
export class TrackMenu {
  /** The speed last chosen, or the one the stream took it back to. */
  private chosenRate = 1;
  private starting = false;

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
        return qualityOptions(this.player.getVariantTracks(), this.adaptive());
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
      case 'quality': {
        if (id === AUTO_ID) {
          this.adapt(ANY_HEIGHT, player.isLive() ? null : AUTO_SWITCH_MARGIN_S);
          return true;
        }
        const height = player.getVariantTracks().find((t) => String(t.id) === id)?.height;
        if (!height) return false;
        this.adapt({ minHeight: height, maxHeight: height }, 0);
        return true;
      }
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

  /**
   * Before a load on "Auto": it starts on the lowest bandwidth and stays there until its first
   * frame. A switch before that frame fetches the starting segment again at the new quality, and
   * the engine holds the frame until it has arrived; the smallest segment is also the quickest.
   * A fixed quality starts as chosen.
   */
  holdAdaptation(): void {
    if (this.starting || !this.adaptive()) return;
    this.starting = true;
    this.player.configure({ abr: { restrictions: { maxBandwidth: START_MAX_BANDWIDTH } } });
  }

  /** The load's first frame is out: adaptation as the menu says, from here on. */
  releaseAdaptation(): void {
    if (!this.starting) return;
    this.starting = false;
    this.player.configure({ abr: { restrictions: { maxBandwidth: Infinity } } });
  }

  /** A new load starts at normal speed in the engine; the chosen speed carries over. */
  restoreSpeed(): void {
    if (this.chosenRate !== 1) this.player.trickPlay(this.chosenRate);
  }

  private rateInForce(): number {
    // Nothing loaded reads as 0: the speed then is the one chosen for the next load.
    return this.player.getPlaybackRate() || this.chosenRate;
  }

  private adaptive(): boolean {
    const { enabled, restrictions } = this.player.getConfiguration().abr;
    return enabled && restrictions.minHeight <= 0 && restrictions.maxHeight === Infinity;
  }

  /**
   * A fixed quality is adaptation kept to one height, not a pinned variant: the engine ties a
   * pinned variant's codec string to later choices, and each height's differs in its level, so
   * "Auto" would stay at the pinned height for good. Changing the heights makes adaptation choose
   * at once; that one switch drops what is buffered ahead past `dropAfterS` (null: keep it).
   */
  private adapt(heights: HeightRange, dropAfterS: number | null): void {
    const switchNow =
      dropAfterS === null ? {} : { clearBufferSwitch: true, safeMarginSwitch: dropAfterS };
    this.player.configure({ abr: { enabled: true, restrictions: heights, ...switchNow } });
    if (dropAfterS !== null) {
      this.player.configure({ abr: { clearBufferSwitch: false, safeMarginSwitch: 0 } });
    }
  }
}
