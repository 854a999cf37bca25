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

let languageNames: Intl.DisplayNames | null | undefined;

function languageName(code: string): string {
  if (code === '' || code === 'und') return '';
  if (languageNames === undefined) {
    try {
      languageNames = new Intl.DisplayNames(['en'], { type: 'language' });
    } catch {
      languageNames = null;
    }
  }
  try {
    return languageNames?.of(code) ?? code;
  } catch {
    // Not a well-formed language tag: show it as the stream names it.
    return code;
  }
}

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
      label: track.label || languageName(track.language) || `Subtitles ${index + 1}`,
      selected: shown && track.active,
    })),
  ];
}

/**
 * "Auto" plus one entry per picture height, highest first. Variants of one height differ in audio
 * or bit rate: the entry takes the best one that keeps the audio now playing.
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
    { id: AUTO_ID, label: 'Auto', selected: adaptive },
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
    const name = track.label || languageName(track.language) || 'Default';
    const channels =
      track.channelsCount && track.channelsCount > 2 ? ` (${track.channelsCount} ch)` : '';
    return { id: String(index), label: name + channels, selected: track.active };
  });
}
