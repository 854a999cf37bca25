// `episode-num` as a person reads it. `xmltv_ns` counts from zero ("1.4.0/2" is season 2,
// episode 5, part 1 of 2); `onscreen` is already as shown. Other systems are ids, not for people.

function numberOf(field: string): { n: number; of: number } | null {
  const [index, total] = field.replace(/\s+/g, '').split('/');
  if (index === undefined || !/^\d{1,6}$/.test(index)) return null;
  const of = total !== undefined && /^\d{1,6}$/.test(total) ? Number(total) : 0;
  return { n: Number(index) + 1, of };
}

/** "S2 E5", "S2 E5/10 P1/2", "E12"; null when the value says nothing. */
export function xmltvNsEpisode(value: string): string | null {
  const [seasonField = '', episodeField = '', partField = ''] = value.split('.');
  const season = numberOf(seasonField);
  const episode = numberOf(episodeField);
  const part = numberOf(partField);
  const words: string[] = [];
  if (season !== null) words.push(`S${season.n}`);
  if (episode !== null)
    words.push(episode.of > 0 ? `E${episode.n}/${episode.of}` : `E${episode.n}`);
  // A single part says nothing; "P1/2" tells a two-parter.
  if (part !== null && part.of > 1) words.push(`P${part.n}/${part.of}`);
  return words.length > 0 ? words.join(' ') : null;
}

/** The text to show for one `episode-num` element; the system defaults to onscreen, as in the DTD. */
export function episodeText(system: string, value: string): string | null {
  const trimmed = value.trim();
  if (trimmed === '') return null;
  if (system === '' || system === 'onscreen') return trimmed;
  if (system === 'xmltv_ns') return xmltvNsEpisode(trimmed);
  return null;
}
