// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { ChannelGuideKeys } from '../playlist/buildCatalogue';
import {
  createChannelMatcher,
  createGivenIdMatcher,
  matchLine,
  normaliseName,
  shiftMsOf,
  storeIdOf,
} from './match';
import type { GuideChannel } from './xmltv/readXmltv';

const HOUR = 3_600_000;

const keys = (title: string, more: Partial<ChannelGuideKeys> = {}): ChannelGuideKeys => ({
  tvgId: '',
  tvgName: '',
  title,
  tvgShift: '',
  ...more,
});
const guide = (id: string, ...names: string[]): GuideChannel => ({ id, names });
/**
 * Keeps only the store ids under each guide id, so shifts have to be checked separately.
 */
const wanted = (wants: ReadonlyMap<string, readonly { storeId: string; shiftMs: number }[]>) =>
  Object.fromEntries([...wants].map(([id, list]) => [id, list.map((want) => want.storeId)]));

describe('normaliseName', () => {
  // The tags are popped from the end one by one, so "FHD (1080p)" loses both. "+1" stays because
  // plus signs count as part of a word, keeping a timeshifted channel apart from its parent. NFKD
  // turns full-width letters into plain ones and splits ド into ト and a voicing mark, which is then
  // removed with the accents.
  it.each([
    ['BBC One HD', 'bbc one'],
    ['BBC One FHD (1080p)', 'bbc one'],
    ['bbc  one (720p) [Geo-blocked]', 'bbc one'],
    ['Das Erste Ⓢ', 'das erste'],
    ['Télé-Québec', 'tele quebec'],
    ['UK: Sky News', 'sky news'],
    ['US | CNN HD', 'cnn'],
    ['Canal+ Sport', 'canal+ sport'],
    ['Channel 4 +1', 'channel 4 +1'],
    ['ＮＨＫ　ワールド', 'nhk ワールト'],
    // A name that is only a tag keeps it, or it would match every such channel.
    ['HD', 'hd'],
  ])('%j reads as %j', (name, normal) => {
    expect(normaliseName(name)).toBe(normal);
  });
});

describe('shiftMsOf and storeIdOf', () => {
  // "48" has the right form but is over the 24 hour limit, so it falls back to 0 just as the
  // unreadable "two" does.
  it.each([
    ['2', 2 * HOUR],
    ['+1', HOUR],
    [' -1.5 ', -1.5 * HOUR],
    ['', 0],
    ['two', 0],
    ['48', 0],
  ])('tvg-shift %j is %d ms', (text, ms) => {
    expect(shiftMsOf(text)).toBe(ms);
  });

  it('keeps the guide id when unshifted and tells shifted lists apart', () => {
    expect(storeIdOf('bbc1.uk', 0)).toBe('bbc1.uk');
    expect(storeIdOf('bbc1.uk', 2 * HOUR)).toBe('bbc1.uk@+2h');
    expect(storeIdOf('bbc1.uk', -1.5 * HOUR)).toBe('bbc1.uk@-1.5h');
  });
});

describe('createChannelMatcher', () => {
  const catalogue = [
    keys('BBC One', { tvgId: ' BBC1.uk ' }),
    keys('Sky News HD', { tvgName: 'Sky News' }),
    keys('Arte Ⓢ'),
    keys('Unknown TV', { tvgId: 'nothere.tv' }),
    keys('BBC One East', { tvgId: 'bbc1.uk', tvgShift: '+1' }),
    keys('Rai 1', { tvgId: 'wrong.id' }),
  ];

  // Ids are tried over the whole batch before names. Both BBC One entries share one guide channel
  // by id, the second under its own shifted store id. Rai 1 has an id that this guide does not
  // list, so it falls through to its title, which equals "Rai 1 HD" once the tag is dropped.
  it('matches by tvg-id (case and space aside), else by name, and counts by rule', () => {
    const matcher = createChannelMatcher(catalogue);
    const select = matcher.forSource();
    const wants = select([
      guide('bbc1.uk', 'BBC One'),
      guide('SkyNews.uk', 'Sky News UK', 'Sky News'),
      guide('arte.fr', 'ARTE'),
      guide('rai1.it', 'Rai 1 HD'),
      guide('other.tv', 'Other'),
    ]);
    expect(wanted(wants)).toEqual({
      'bbc1.uk': ['bbc1.uk', 'bbc1.uk@+1h'],
      'SkyNews.uk': ['SkyNews.uk'],
      'arte.fr': ['arte.fr'],
      'rai1.it': ['rai1.it'],
    });
    expect(wants.get('bbc1.uk')!.map((want) => want.shiftMs)).toEqual([0, HOUR]);
    expect(matcher.guideIds()).toEqual([
      'bbc1.uk',
      'SkyNews.uk',
      'arte.fr',
      '',
      'bbc1.uk@+1h',
      'rai1.it',
    ]);
    // Counts are per catalogue channel, not per guide channel: the two id matches both come from
    // bbc1.uk.
    expect(matchLine(matcher.counts())).toBe(
      'guide: 5 of 6 channels matched (2 by tvg-id, 3 by name), 1 not matched',
    );
  });

  it('reads a channel from the first source that lists it, and lets a later id beat a name', () => {
    const matcher = createChannelMatcher([
      keys('BBC One', { tvgId: 'bbc1.uk' }),
      keys('Arte'),
      keys('CNN', { tvgId: 'cnn.us' }),
    ]);
    // CNN's id is not in this batch, so it is matched by name to cnn.intl for now.
    const first = matcher.forSource();
    expect(wanted(first([guide('bbc1.uk'), guide('cnn.intl', 'CNN')]))).toEqual({
      'bbc1.uk': ['bbc1.uk'],
      'cnn.intl': ['cnn.intl'],
    });
    // A later batch of the same source: channels listed after programmes.
    expect(wanted(first([guide('arte.fr', 'Arte')]))).toEqual({ 'arte.fr': ['arte.fr'] });
    // BBC One already has an id match and Arte a name match, so neither is asked for again here.
    // CNN's name match gives way to its id, and the new store id is not yet claimed by the first
    // source, so its programmes are wanted from this one.
    const second = matcher.forSource();
    expect(
      wanted(second([guide('BBC1.UK', 'BBC One'), guide('arte.de', 'Arte'), guide('CNN.us')])),
    ).toEqual({ 'CNN.us': ['CNN.us'] });
    // The ids follow the latest match, so cnn.intl is no longer reported although the first source
    // was asked for it.
    expect(matcher.guideIds()).toEqual(['bbc1.uk', 'arte.fr', 'CNN.us']);
  });

  it('matches nothing in a guide of other channels', () => {
    const matcher = createChannelMatcher(catalogue);
    expect(matcher.forSource()([guide('x.tv', 'X')]).size).toBe(0);
    expect(matchLine(matcher.counts())).toBe('guide: 0 of 6 channels matched, 6 not matched');
  });
});

describe('createGivenIdMatcher', () => {
  it('wants the named guide channels under the catalogue’s own spelling of their ids', () => {
    const matcher = createGivenIdMatcher(['Nova24.demo', '', 'gone.demo']);
    // The key is the guide's spelling, which its programmes refer to; the store id is the
    // catalogue's, which needs no rewriting.
    expect(wanted(matcher.forSource()([guide('nova24.demo'), guide('other.demo')]))).toEqual({
      'nova24.demo': ['Nova24.demo'],
    });
    // One entry per catalogue channel, in order: an id that no guide lists is reported as blank
    // instead of being echoed back.
    expect(matcher.guideIds()).toEqual(['Nova24.demo', '', '']);
    expect(matchLine(matcher.counts())).toBe(
      'guide: 1 of 3 channels matched (1 by guide_id), 2 not matched',
    );
  });
});
