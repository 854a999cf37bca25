import type { EnginePlayer } from './EnginePlayer';
import {
  AUTO_ID,
  OFF_ID,
  audioOptions,
  qualityOptions,
  speedOptions,
  subtitleOptions,
} from './trackOptions';
import type { OptionItem, OptionMenuEntry } from './types';

// Below every real variant: the engine then starts on the lowest-bandwidth one.
const START_MAX_BANDWIDTH = 1;

/**
 * The option menu's lists over the engine's tracks, and what choosing from each does; also the
 * quality a load starts on.
 */
export class TrackMenu {
  private rate = 1;
  private autoQuality = true;
  private starting = false;

  constructor(
    private readonly player: EnginePlayer,
    private readonly speeds: readonly number[],
  ) {}

  optionsOf(entry: OptionMenuEntry): readonly OptionItem[] {
    switch (entry) {
      case 'speed':
        return speedOptions(this.speeds, this.rate);
      case 'subtitles':
        return subtitleOptions(this.player.getTextTracks());
      case 'quality':
        return qualityOptions(this.player.getVariantTracks(), this.autoQuality);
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
        this.rate = rate;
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
          this.autoQuality = true;
          // While a load starts, adaptation comes on with its first frame.
          if (!this.starting) player.configure({ abr: { enabled: true } });
        } else {
          const track = player.getVariantTracks().find((t) => String(t.id) === id);
          if (!track) return false;
          this.autoQuality = false;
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
   * Before a load: it starts on the lowest quality and stays there until its first frame. A
   * switch before that frame fetches the starting segment again at the new quality, and the
   * engine holds the frame until it has arrived; the smallest segment is also the quickest.
   */
  holdAdaptation(): void {
    this.starting = true;
    this.player.configure({
      abr: { enabled: false, restrictions: { maxBandwidth: START_MAX_BANDWIDTH } },
    });
  }

  /** The load's first frame is out: adaptation as chosen in the menu, from here on. */
  releaseAdaptation(): void {
    if (!this.starting) return;
    this.starting = false;
    this.player.configure({
      abr: { enabled: this.autoQuality, restrictions: { maxBandwidth: Infinity } },
    });
  }

  /** A new load starts at normal speed in the engine; the chosen speed carries over. */
  restoreSpeed(): void {
    if (this.rate !== 1) this.player.trickPlay(this.rate);
  }
}
