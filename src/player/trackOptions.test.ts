import { describe, expect, it } from 'vitest';
import {
  audioOptions,
  ownLanguageName,
  qualityOptions,
  speedOptions,
  subtitleOptions,
} from './trackOptions';
import type { VariantInfo } from './trackOptions';

const labels = (items: { label: string; selected: boolean }[]) =>
  items.map((item) => (item.selected ? `[${item.label}]` : item.label));

describe('option lists', () => {
  it.each([
    [1, ['0.5x', '[1x]', '2x']],
    [2, ['0.5x', '1x', '[2x]']],
    // A speed the engine set by itself, not on offer: nothing is checked rather than a stale one.
    [1.1, ['0.5x', '1x', '2x']],
  ])('speeds check the one in force (%s)', (rate, expected) => {
    expect(labels(speedOptions([0.5, 1, 2], rate))).toEqual(expected);
  });

  it.each([
    // [what the stream says: language, label] → the name shown
    ['HLS NAME', 'fr', 'Français', 'Français'],
    ['DASH lang only', 'fr', null, 'Français'],
    ['DASH three-letter lang', 'fra', null, 'Français'],
    ['region', 'pt-BR', null, 'Português (Brasil)'],
    ['own script', 'de', null, 'Deutsch'],
    ['blank label', 'en', '  ', 'English'],
    ['"und" as a label', 'es', 'und', 'Español'],
    ['undetermined', 'und', null, 'Subtitles 1'],
    ['unknown code', 'zz', null, 'Subtitles 1'],
    ['malformed code', 'en_GB!!', null, 'Subtitles 1'],
    ['no language', '', null, 'Subtitles 1'],
  ])('one naming rule for every format: %s', (_case, language, label, expected) => {
    const [, subtitle] = subtitleOptions([{ id: 1, active: false, language, label }]);
    expect(subtitle?.label).toBe(expected);
    const [audio] = audioOptions([
      { active: true, language, label, channelsCount: 2 },
      { active: false, language: 'en', label: null, channelsCount: 2 },
    ]);
    expect(audio?.label).toBe(expected.replace('Subtitles', 'Audio'));
  });

  it('a language name is the one of its own language, never the code', () => {
    expect(ownLanguageName('fr')).toBe('Français');
    expect(ownLanguageName('und')).toBe('');
    expect(ownLanguageName('qaa')).toBe('');
  });

  it.each([
    [[], ['[None]']],
    [
      [
        { id: 7, active: true, language: 'fr', label: null },
        { id: 8, active: false, language: 'en', label: 'English CC' },
        { id: 9, active: false, language: 'und', label: '' },
      ],
      ['None', '[Français]', 'English CC', 'Subtitles 3'],
    ],
    [[{ id: 7, active: false, language: 'de', label: null }], ['[None]', 'Deutsch']],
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

  it('qualities: Auto naming the height in force, then one entry per height for the audio playing', () => {
    const variants = [
      variant(1, 360, 400_000, 10, true),
      variant(2, 720, 1_500_000, 10),
      variant(3, 720, 2_500_000, 10),
      variant(4, 1080, 5_000_000, 11), // other audio only
      variant(5, null, 64_000, 10), // audio only
    ];
    const adaptive = qualityOptions(variants, true);
    expect(labels(adaptive)).toEqual(['[Auto (360p)]', '720p', '360p']);
    expect(adaptive[1]?.id).toBe('3');
    // Pinned, "Auto" names nothing: the check mark already says what plays.
    expect(labels(qualityOptions(variants, false))).toEqual(['Auto', '720p', '[360p]']);
    expect(labels(qualityOptions([], true))).toEqual(['[Auto]']);
    expect(labels(qualityOptions([variant(5, null, 64_000, 10, true)], true))).toEqual(['[Auto]']);
  });

  it('audio: Default without tracks of its own, else the name and the channels past stereo', () => {
    expect(labels(audioOptions([]))).toEqual(['[Default]']);
    expect(
      labels(audioOptions([{ active: true, language: 'und', label: null, channelsCount: 2 }])),
    ).toEqual(['[Default]']);
    expect(
      labels(
        audioOptions([
          { active: false, language: 'en', label: null, channelsCount: 2 },
          { active: true, language: 'es', label: 'Español', channelsCount: 6 },
          { active: false, language: 'und', label: null, channelsCount: null },
        ]),
      ),
    ).toEqual(['English', '[Español (6 ch)]', 'Audio 3']);
  });
});
