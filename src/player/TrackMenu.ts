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

/** The option menu's lists over the engine's tracks, and what choosing from each does. */
export class TrackMenu {
  private rate = 1;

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
          player.configure({ abr: { enabled: true } });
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

  /** A new load starts at normal speed in the engine; the chosen speed carries over. */
  restoreSpeed(): void {
    if (this.rate !== 1) this.player.trickPlay(this.rate);
  }
}
