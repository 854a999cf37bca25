import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { liveWindow, loopIndex, parseLoopSource, renderLivePlaylist } from './livePlaylist';

const four = [2000, 2000, 2000, 2000];

function summary(
  nowMs: number,
  durationsMs = four,
  extra: { epochMs?: number; windowSize?: number } = {},
) {
  const w = liveWindow({ durationsMs, nowMs, windowSize: 3, ...extra });
  return {
    seq: w.mediaSequence,
    dseq: w.discontinuitySequence,
    entries: w.entries.map((e) => (e.discontinuity ? `${e.sequence}!` : `${e.sequence}`)).join(' '),
  };
}

/** Discontinuity number of every listed segment, as a player derives it from the playlist. */
function discontinuityNumbers(nowMs: number, durationsMs: readonly number[], windowSize: number) {
  const w = liveWindow({ durationsMs, nowMs, windowSize });
  let n = w.discontinuitySequence;
  const numbers = new Map<number, number>();
  for (const e of w.entries) {
    if (e.discontinuity) n += 1;
    numbers.set(e.sequence, n);
  }
  return numbers;
}

describe('liveWindow', () => {
  it.each([
    { nowMs: 0, seq: 0, dseq: 0, entries: '' },
    { nowMs: 1999, seq: 0, dseq: 0, entries: '' },
    { nowMs: 2000, seq: 0, dseq: 0, entries: '0' },
    { nowMs: 6500, seq: 0, dseq: 0, entries: '0 1 2' },
    { nowMs: 9000, seq: 1, dseq: 0, entries: '1 2 3' },
    // The loop wraps after segment 3: sequence numbers keep counting, the wrap is tagged.
    { nowMs: 10000, seq: 2, dseq: 0, entries: '2 3 4!' },
    // The tag is still in the window on the first entry, so it is not yet counted in the header.
    { nowMs: 14000, seq: 4, dseq: 0, entries: '4! 5 6' },
    { nowMs: 16000, seq: 5, dseq: 1, entries: '5 6 7' },
    { nowMs: 18000, seq: 6, dseq: 1, entries: '6 7 8!' },
    { nowMs: 8000 * 1000 + 1, seq: 3997, dseq: 999, entries: '3997 3998 3999' },
  ])('at $nowMs ms lists [$entries]', ({ nowMs, ...expected }) => {
    expect(summary(nowMs)).toEqual(expected);
  });

  it.each([
    { nowMs: 999, entries: '' },
    { nowMs: 1000, entries: '0' },
    { nowMs: 3999, entries: '0' },
    { nowMs: 4000, entries: '0 1' },
    { nowMs: 5000, entries: '0 1 2!' },
  ])('follows uneven durations: at $nowMs ms lists [$entries]', ({ nowMs, entries }) => {
    expect(summary(nowMs, [1000, 3000]).entries).toBe(entries);
  });

  it('counts from the given epoch and lists nothing before it', () => {
    expect(summary(5000, four, { epochMs: 10_000 }).entries).toBe('');
    expect(summary(16_000, four, { epochMs: 10_000 })).toEqual(summary(6000));
  });

  it('takes the target duration from the longest segment, rounded as HLS requires', () => {
    expect(liveWindow({ durationsMs: [2000, 2400, 1000], nowMs: 0 }).targetDuration).toBe(2);
    expect(liveWindow({ durationsMs: [2000, 2600], nowMs: 0 }).targetDuration).toBe(3);
  });

  it('never moves backwards and keeps each segment in its discontinuity across refreshes', () => {
    fc.assert(
      fc.property(
        fc.array(fc.integer({ min: 500, max: 6000 }), { minLength: 1, maxLength: 8 }),
        fc.integer({ min: 1, max: 8 }),
        fc.integer({ min: 0, max: 10_000_000 }),
        fc.integer({ min: 0, max: 60_000 }),
        (durationsMs, windowSize, t1, step) => {
          const a = liveWindow({ durationsMs, nowMs: t1, windowSize });
          const b = liveWindow({ durationsMs, nowMs: t1 + step, windowSize });
          expect(b.mediaSequence).toBeGreaterThanOrEqual(a.mediaSequence);
          expect(b.discontinuitySequence).toBeGreaterThanOrEqual(a.discontinuitySequence);
          for (const [w, now] of [
            [a, t1],
            [b, t1 + step],
          ] as const) {
            expect(w.entries.map((e) => e.sequence)).toEqual(
              w.entries.map((_, i) => w.mediaSequence + i),
            );
            // Clock times follow on from each other; the newest segment has just been produced.
            w.entries.forEach((e, i) => {
              const previous = w.entries[i - 1];
              if (previous) expect(e.startMs).toBe(previous.startMs + previous.durationMs);
            });
            const last = w.entries.at(-1);
            if (last) {
              expect(last.startMs + last.durationMs).toBeLessThanOrEqual(now);
              expect(last.startMs + last.durationMs).toBeGreaterThan(
                now - Math.max(...durationsMs),
              );
            }
            for (const e of w.entries) {
              expect(e.durationMs).toBe(durationsMs[loopIndex(e.sequence, durationsMs.length)]);
            }
          }
          const before = discontinuityNumbers(t1, durationsMs, windowSize);
          const after = discontinuityNumbers(t1 + step, durationsMs, windowSize);
          for (const [sequence, n] of after) {
            if (before.has(sequence)) expect(n).toBe(before.get(sequence));
            expect(n).toBe(Math.floor(sequence / durationsMs.length));
          }
        },
      ),
    );
  });
});

describe('renderLivePlaylist', () => {
  it('writes a live media playlist with the wrap tagged and no end marker', () => {
    const w = liveWindow({ durationsMs: [2000, 1500], nowMs: 7000, windowSize: 3 });
    expect(renderLivePlaylist(w, (s) => `seg/${s}.ts`)).toBe(
      [
        '#EXTM3U',
        '#EXT-X-VERSION:3',
        '#EXT-X-TARGETDURATION:2',
        '#EXT-X-MEDIA-SEQUENCE:1',
        '#EXT-X-DISCONTINUITY-SEQUENCE:0',
        '#EXTINF:1.500,',
        'seg/1.ts',
        '#EXT-X-DISCONTINUITY',
        '#EXTINF:2.000,',
        'seg/2.ts',
        '#EXTINF:1.500,',
        'seg/3.ts',
        '',
      ].join('\n'),
    );
  });

  it('puts the clock time on each segment when asked', () => {
    const w = liveWindow({ durationsMs: [2000, 1500], nowMs: 7000, windowSize: 2 });
    const text = renderLivePlaylist(w, (s) => `seg/${s}.ts`, { dateTimes: true });
    expect(text).toContain(
      [
        '#EXT-X-DISCONTINUITY',
        `#EXT-X-PROGRAM-DATE-TIME:${new Date(3500).toISOString()}`,
        '#EXTINF:2.000,',
        'seg/2.ts',
        `#EXT-X-PROGRAM-DATE-TIME:${new Date(5500).toISOString()}`,
        '#EXTINF:1.500,',
      ].join('\n'),
    );
  });
});

describe('parseLoopSource', () => {
  it('reads segment names and durations, ignoring other tags and CRLF line ends', () => {
    const text =
      '#EXTM3U\r\n#EXT-X-TARGETDURATION:2\r\n#EXTINF:2.000000,\r\nseg_000.ts\r\n#EXTINF:1.96,title\r\nseg_001.ts\r\n#EXT-X-ENDLIST\r\n';
    expect(parseLoopSource(text)).toEqual([
      { uri: 'seg_000.ts', durationMs: 2000 },
      { uri: 'seg_001.ts', durationMs: 1960 },
    ]);
  });

  it.each([
    { name: 'empty text', text: '', reason: /no #EXTM3U/ },
    { name: 'no segments', text: '#EXTM3U\n#EXT-X-ENDLIST\n', reason: /no segments/ },
    { name: 'segment without duration', text: '#EXTM3U\nseg.ts\n', reason: /line 2.*no #EXTINF/ },
    {
      name: 'zero duration',
      text: '#EXTM3U\n#EXTINF:0,\nseg.ts\n',
      reason: /line 2: bad segment duration/,
    },
    {
      name: 'text duration',
      text: '#EXTM3U\n#EXTINF:abc,\nseg.ts\n',
      reason: /bad segment duration/,
    },
  ])('rejects $name', ({ text, reason }) => {
    expect(() => parseLoopSource(text)).toThrow(reason);
  });
});
