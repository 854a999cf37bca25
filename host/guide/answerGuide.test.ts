// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { decodeGuideReply } from '../../src/model/guide';
import { answerGuide } from './answerGuide';
import { loadGuide } from './loadGuide';

/**
 * Asks `answerGuide` about a store that `loadGuide` fills from a small in-memory XMLTV body, then
 * reads the reply with the app's own decoder, so the two ends of the format are tested against
 * each other. Refused arguments and a null store need no particular programmes.
 */
const NOW = Date.UTC(2026, 0, 3, 20, 30);
const xml = `<tv><channel id="a"/><channel id="b"/>
<programme start="20260103200000 +0000" stop="20260103210000 +0000" channel="a">
<title lang="en">News</title><title lang="fr">Infos</title><episode-num system="xmltv_ns">0.1.</episode-num>
<icon src="http://i/n.png"/></programme>
<programme start="20260103210000 +0000" stop="20260103220000 +0000" channel="a"><title>Film</title></programme>
</tv>`;

async function* body(text: string) {
  yield Buffer.from(text);
}

const store = async () =>
  (
    await loadGuide(body(xml), {
      source: 't',
      now: NOW,
      // Each guide channel is stored under its own id with no shift, so the tests can ask for the
      // ids in the XML.
      selectChannels: (batch) => new Map(batch.map((c) => [c.id, [{ storeId: c.id, shiftMs: 0 }]])),
    })
  ).store;

const args = (ids: string[], from: number, to: number, lang?: string) => ({
  ids: JSON.stringify(ids),
  from: String(from),
  to: String(to),
  ...(lang !== undefined && { lang }),
});

describe('answerGuide', () => {
  it('answers what the app decodes: the asked ids with programmes, in the language asked', async () => {
    // The window runs from 20:30 to 21:30 and so touches both programmes of `a`. Channel `b` has
    // none and `zzz` is unknown, so neither may appear in the answer.
    const answer = answerGuide(await store(), args(['a', 'b', 'zzz'], NOW, NOW + 3_600_000, 'fr'));
    expect(answer.ok).toBe(true);
    const decoded = decodeGuideReply(answer.ok ? answer.reply : null, ['a', 'b', 'zzz']);
    expect(decoded.problems).toEqual([]);
    expect(Object.fromEntries(decoded.guide ?? [])).toEqual({
      a: [
        {
          start: Date.UTC(2026, 0, 3, 20),
          stop: Date.UTC(2026, 0, 3, 21),
          title: 'Infos',
          episode: 'S1 E2',
          icon: 'http://i/n.png',
        },
        { start: Date.UTC(2026, 0, 3, 21), stop: Date.UTC(2026, 0, 3, 22), title: 'Film' },
      ],
    });
  });

  // Each limit is passed by just one, 501 ids or 49 hours, while the rest of the call stays within
  // bounds.
  it.each([
    ['args that are not a map', 'nope', /args must be a JSON object/],
    ['too many ids', args(Array.from({ length: 501 }, String), 0, 1), /at most 500 ids/],
    ['over 48 h', args(['a'], 0, 49 * 3_600_000), /at most 48 h/],
  ])('refuses %s, naming why', async (_name, bad, why) => {
    const answer = answerGuide(await store(), bad);
    expect(answer.ok).toBe(false);
    expect(answer.ok ? '' : answer.reason).toMatch(why);
  });

  it('answers the empty text when the host has no guide', () => {
    // Arguments are decoded before the store is looked at, so they must be valid to reach this
    // answer.
    expect(answerGuide(null, args(['a'], 0, 1))).toEqual({ ok: true, reply: '' });
  });
});
