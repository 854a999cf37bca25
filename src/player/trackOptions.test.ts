import { describe, expect, it } from 'vitest';
import { audioOptions, qualityOptions, speedOptions, subtitleOptions } from './trackOptions';
import type { VariantInfo } from './trackOptions';

const labels = (items: { label: string; selected: boolean }[]) =>
  items.map((item) => (item.selected ? `[${item.label}]` : item.label));

describe('option lists', () => {
  it('speeds mark the current one', () => {
    expect(labels(speedOptions([0.5, 1, 2], 1))).toEqual(['0.5x', '[1x]', '2x']);
  });

  it.each([
    [[], ['[None]']],
    [
      [
        { id: 7, active: true, language: 'fr', label: null },
        { id: 8, active: false, language: 'en', label: 'English CC' },
        { id: 9, active: false, language: 'und', label: '' },
      ],
      ['None', '[French]', 'English CC', 'Subtitles 3'],
    ],
    [[{ id: 7, active: false, language: 'de', label: null }], ['[None]', 'German']],
  ])('subtitles %#', (tracks, expected) => {
    expect(labels(subtitleOptions(tracks))).toEqual(expected);
  });

  const variant = (
    id: number,
    height: number | null,
    bandwidth: number,
    audioId: number,
    active = false,
  ): VariantInfo => ({
    id,
    height,
    bandwidth,
    audioId,
    active,
  });

  it('qualities: Auto, then one entry per height for the audio playing, best bit rate', () => {
    const variants = [
      variant(1, 360, 400_000, 10, true),
      variant(2, 720, 1_500_000, 10),
      variant(3, 720, 2_500_000, 10),
      variant(4, 1080, 5_000_000, 11), // other audio only
      variant(5, null, 64_000, 10), // audio only
    ];
    const adaptive = qualityOptions(variants, true);
    expect(labels(adaptive)).toEqual(['[Auto]', '720p', '360p']);
    expect(adaptive[1]?.id).toBe('3');
    expect(labels(qualityOptions(variants, false))).toEqual(['Auto', '720p', '[360p]']);
    expect(labels(qualityOptions([], true))).toEqual(['[Auto]']);
  });

  it('audio: Default without tracks of its own, else label or language', () => {
    expect(labels(audioOptions([]))).toEqual(['[Default]']);
    expect(
      labels(
        audioOptions([
          { active: false, language: 'en', label: null, channelsCount: 2 },
          { active: true, language: 'es', label: 'Español', channelsCount: 6 },
          { active: false, language: 'und', label: null, channelsCount: null },
        ]),
      ),
    ).toEqual(['English', '[Español (6 ch)]', 'Default']);
  });
});
