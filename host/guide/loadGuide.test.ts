// @vitest-environment node
import { gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { loadGuide } from './loadGuide';
import type { LoadGuideOptions } from './loadGuide';

const H = 3_600_000;
/**
 * Noon UTC on 3 January 2026. The dates written by `programmeAt` are tied to this day, so the two
 * must change together.
 */
const NOW = Date.UTC(2026, 0, 3, 12);

async function* body(bytes: Uint8Array) {
  yield bytes;
}

const everyChannel: LoadGuideOptions['selectChannels'] = (batch) =>
  new Map(batch.map((c) => [c.id, [{ storeId: c.id, shiftMs: 0 }]]));

/**
 * Hours count from midnight UTC on 3 January and may pass 24: hour 59 becomes 11:00 on the 5th,
 * since 59 / 24 gives two whole days and 11 left over.
 */
const programmeAt = (hour: number, title: string) => {
  const two = (n: number) => String(n).padStart(2, '0');
  const t = (h: number) => `202601${two(3 + Math.floor(h / 24))}${two(h % 24)}0000 +0000`;
  return `<programme start="${t(hour)}" stop="${t(hour + 1)}" channel="a"><title>${title}</title></programme>`;
};

describe('loadGuide', () => {
  it('keeps the default window, 6 h back and 48 h ahead, and says what it kept', async () => {
    // The window runs from hour 6 to hour 60. The programme at 5 stops exactly at its start and
    // the one at 60 starts exactly at its end, so these two pin both edges as outside.
    const xml = `<tv><channel id="a"/><channel id="b"/>${[4, 5, 6, 12, 59, 60, 61]
      .map((h) => programmeAt(h, `at ${h}`))
      .join('')}</tv>`;
    const lines: string[] = [];
    const loaded = await loadGuide(body(gzipSync(xml)), {
      selectChannels: everyChannel,
      source: 'g.xml',
      now: NOW,
      log: (line) => lines.push(line),
    });
    const titles = [...loaded.store.query(['a'], NOW - 24 * H, NOW + 72 * H)].flatMap(([, list]) =>
      list.map((p) => p.title),
    );
    expect(titles).toEqual(['at 6', 'at 12', 'at 59']);
    // Channel b is selected but has no programmes, so the store counts one channel while
    // `channels` still lists both.
    expect(loaded).toMatchObject({
      ok: true,
      stats: { channels: 1, programmes: 3, truncated: false },
    });
    expect(loaded.channels.map((c) => c.id)).toEqual(['a', 'b']);
    expect(lines).toEqual(['guide g.xml: 2 channels listed, 1 used, 3 programmes kept of 7']);
  });

  it('gives an empty store, marked not ok, for a body that is not a guide', async () => {
    // A body of the wrong kind must resolve with `ok` false, not reject; `createHostGuide` turns
    // that flag into a failed read.
    const loaded = await loadGuide(body(Buffer.from('<html><body>Not found</body></html>')), {
      selectChannels: everyChannel,
      source: 'g.xml',
    });
    expect(loaded.ok).toBe(false);
    expect(loaded.store.stats()).toEqual({ channels: 0, programmes: 0, bytes: 0 });
  });
});
