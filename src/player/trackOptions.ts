import type { OptionItem } from './types';

// The slices of the engine's track records that the option lists use.
export type VariantInfo = {
  readonly id: number;
  readonly active: boolean;
  readonly bandwidth: number;
  readonly height: number | null;
  readonly audioId: number | null;
};
export type TextInfo = {
  readonly id: number;
  readonly active: boolean;
  readonly language: string;
  readonly label: string | null;
};
export type AudioInfo = {
  readonly active: boolean;
  readonly language: string;
  readonly label: string | null;
  readonly channelsCount: number | null;
};

export const OFF_ID = 'none';
export const AUTO_ID = 'auto';
export const DEFAULT_ID = 'default';

const ownNames = new Map<string, string>();

/**
 * A language's name in that language ("Français" for "fr"), or '' when the code names none: the
 * lists never show a raw code or "und".
 */
export function ownLanguageName(code: string): string {
  if (code === '' || code === 'und') return '';
  let name = ownNames.get(code);
  if (name === undefined) {
    try {
      const own = new Intl.DisplayNames([code], { type: 'language', fallback: 'none' }).of(code);
      name = own ? own.charAt(0).toLocaleUpperCase(code) + own.slice(1) : '';
    } catch {
      // Not a well-formed language tag.
      name = '';
    }
    ownNames.set(code, name);
  }
  return name;
}

/** One rule for every format: the stream's own name for a track where it gives one. */
function trackName(track: { language: string; label: string | null }): string {
  const label = track.label?.trim() ?? '';
  return label !== '' && label !== 'und' ? label : ownLanguageName(track.language);
}

/** The speeds on offer, the one in force checked. */
export function speedOptions(speeds: readonly number[], current: number): OptionItem[] {
  return speeds.map((speed) => ({
    id: String(speed),
    label: `${speed}x`,
    selected: speed === current,
  }));
}

/** The engine keeps one text track active at most; none active means subtitles are off. */
export function subtitleOptions(tracks: readonly TextInfo[]): OptionItem[] {
  const shown = tracks.some((track) => track.active);
  return [
    { id: OFF_ID, label: 'None', selected: !shown },
    ...tracks.map((track, index) => ({
      id: String(track.id),
      label: trackName(track) || `Subtitles ${index + 1}`,
      selected: shown && track.active,
    })),
  ];
}

/**
 * "Auto" plus one entry per picture height, highest first. Variants of one height differ in audio
 * or bit rate: the entry takes the best one that keeps the audio now playing. "Auto" names the
 * height adaptation is playing, as in "Auto (720p)".
 */
export function qualityOptions(variants: readonly VariantInfo[], adaptive: boolean): OptionItem[] {
  const active = variants.find((variant) => variant.active);
  const byHeight = new Map<number, VariantInfo>();
  for (const variant of variants) {
    if (variant.height === null) continue;
    if (active && variant.audioId !== active.audioId) continue;
    const best = byHeight.get(variant.height);
    if (!best || variant.bandwidth > best.bandwidth) byHeight.set(variant.height, variant);
  }
  const heights = [...byHeight.keys()].sort((a, b) => b - a);
  return [
    {
      id: AUTO_ID,
      label: adaptive && active?.height ? `Auto (${active.height}p)` : 'Auto',
      selected: adaptive,
    },
    ...heights.map((height) => {
      const variant = byHeight.get(height) as VariantInfo;
      return {
        id: String(variant.id),
        label: `${height}p`,
        selected: !adaptive && active?.height === height,
      };
    }),
  ];
}

export function audioOptions(tracks: readonly AudioInfo[]): OptionItem[] {
  if (tracks.length === 0) return [{ id: DEFAULT_ID, label: 'Default', selected: true }];
  return tracks.map((track, index) => {
    const name = trackName(track) || (tracks.length === 1 ? 'Default' : `Audio ${index + 1}`);
    const channels =
      track.channelsCount && track.channelsCount > 2 ? ` (${track.channelsCount} ch)` : '';
    return { id: String(index), label: name + channels, selected: track.active };
  });
}
