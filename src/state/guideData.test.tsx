import { act, renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { generatedGuideMethod, generatedProgrammes } from '../../host/testing/generatedGuide';
import { handleHostCall } from '../eventProcessor';
import { Channel, ChannelData } from '../model/channel-data';
import type { Programme } from '../model/guide';
import { connectFakeHost, deferred } from '../test/fakeHost';
import type { HostAnswer, HostCall } from '../test/fakeHost';
import { db_state } from './db_state';
import { HOUR_MS, guideDataOf, useClock, useNowNext } from './guideData';
import { processStateProvider } from './process_state';
import { AppStoreProvider, accessOf, createAppStore } from './store';

const T0 = Date.parse('2027-01-10T20:00:00Z');
const ids = (n: number, prefix = 'ch') => Array.from({ length: n }, (_, i) => `${prefix}${i}`);
const generated = generatedGuideMethod();

function setUp(answer: HostAnswer = (call) => generated(call.args)) {
  const host = connectFakeHost(answer);
  const store = createAppStore();
  const access = accessOf(store);
  access.set(processStateProvider, { is_libs_loaded: true, platform: host.channel });
  const data = guideDataOf(access);
  const guideCalls = () =>
    host.callsOf('Guide').map((call: HostCall) => ({
      ids: JSON.parse(String(call.args['ids'])) as string[],
      from: Number(call.args['from']),
      to: Number(call.args['to']),
    }));
  const settle = () => act(() => vi.advanceTimersByTimeAsync(0));
  return { host, store, access, data, guideCalls, settle };
}

let debug: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  vi.useFakeTimers({ now: T0 });
  debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
});
const logged = () => debug.mock.calls.map((call: unknown[]) => String(call[0]));

describe('GuideData.request', () => {
  it('asks whole hours in calls of at most 500 ids and 48 h, and never twice', async () => {
    const { data, guideCalls, settle } = setUp();
    data.request(ids(1200), T0 + 10 * 60_000, T0 + 50 * HOUR_MS + 1);
    await settle();
    const calls = guideCalls();
    expect(calls.map((call) => [call.ids.length, (call.to - call.from) / HOUR_MS])).toEqual([
      [500, 48],
      [500, 48],
      [200, 48],
      [500, 3],
      [500, 3],
      [200, 3],
    ]);
    expect(calls[0]!.from).toBe(T0);
    expect(calls[3]!.to).toBe(T0 + 51 * HOUR_MS);

    data.request(ids(1200), T0, T0 + 51 * HOUR_MS);
    await settle();
    expect(guideCalls()).toHaveLength(6);
  });

  it('asks only the hours and ids not asked yet, in one call per run', async () => {
    const { data, guideCalls, settle } = setUp();
    data.request(['a', 'b'], T0, T0 + 2 * HOUR_MS);
    await settle();
    data.request(['a', 'b', 'c'], T0 + HOUR_MS, T0 + 3 * HOUR_MS);
    data.request(['', 'c'], T0, T0 + 3 * HOUR_MS);
    await settle();
    expect(guideCalls().slice(1)).toEqual([
      { ids: ['a', 'b'], from: T0 + 2 * HOUR_MS, to: T0 + 3 * HOUR_MS },
      { ids: ['c'], from: T0 + HOUR_MS, to: T0 + 3 * HOUR_MS },
      { ids: ['c'], from: T0, to: T0 + HOUR_MS },
    ]);
  });

  it('asks again for hours whose call never reached the host', async () => {
    const { host, access, data, settle } = setUp(() => deferred<string>().promise);
    data.request(['a'], T0, T0 + HOUR_MS);
    await settle();
    expect(data.known('a', T0, T0 + HOUR_MS)).toBe(false);
    host.channel.dispose();
    await settle();
    const second = connectFakeHost((call) => generated(call.args));
    access.set(processStateProvider, { is_libs_loaded: true, platform: second.channel });
    data.request(['a'], T0, T0 + HOUR_MS);
    await settle();
    expect(second.callsOf('Guide')).toHaveLength(1);
    expect(data.programmes('a', T0, T0 + HOUR_MS)).toEqual(
      generatedProgrammes('a', T0, T0 + HOUR_MS),
    );
  });
});

describe('GuideData.programmes', () => {
  const p = (startMin: number, stopMin: number, title = `${startMin}`): Programme => ({
    start: T0 + startMin * 60_000,
    stop: T0 + stopMin * 60_000,
    title,
  });

  it('merges replies whose programmes cross the hours asked, and answers ranges', async () => {
    // Each reply carries what overlaps its hours, so the 50-70 programme comes twice.
    const schedule = [p(0, 50), p(50, 70), p(70, 120), p(120, 180)];
    const { data, access, settle } = setUp((call) => {
      const from = Number(call.args['from']);
      const to = Number(call.args['to']);
      return JSON.stringify({ a: schedule.filter((x) => x.stop > from && x.start < to) });
    });
    data.request(['a'], T0, T0 + HOUR_MS);
    // Asked but not answered: not known yet, even before the call goes out.
    expect(data.known('a', T0, T0 + HOUR_MS)).toBe(false);
    await settle();
    expect(data.known('a', T0, T0 + HOUR_MS)).toBe(true);
    data.request(['a'], T0 + HOUR_MS, T0 + 3 * HOUR_MS);
    expect(data.known('a', T0, T0 + 3 * HOUR_MS)).toBe(false);
    await settle();
    expect(access.read(data.revision)).toBe(2);
    expect(data.programmes('a', T0, T0 + 3 * HOUR_MS)).toEqual(schedule);
    expect(data.programmes('a', T0 + 60 * 60_000, T0 + 70 * 60_000)).toEqual([schedule[1]]);
    expect(data.programmes('a', T0 + 70 * 60_000, T0 + 121 * 60_000)).toEqual(schedule.slice(2));
    expect(data.programmes('unknown', T0, T0 + HOUR_MS)).toEqual([]);
    expect(data.known('a', T0, T0 + 3 * HOUR_MS)).toBe(true);
    expect(data.known('a', T0, T0 + 4 * HOUR_MS)).toBe(false);
    expect(data.known('unknown', T0, T0 + HOUR_MS)).toBe(false);
    expect(data.nowNext('a', T0 + 50 * 60_000)).toEqual({ now: schedule[1], next: schedule[2] });
    expect(data.nowNext('a', T0 + 180 * 60_000)).toEqual({ now: null, next: null });
  });

  it('keeps what it held when a later reply is bad, and logs each refusal', async () => {
    const replies = [
      JSON.stringify({ a: [p(0, 60)], b: [p(0, 60)] }),
      JSON.stringify({ a: [p(60, 50)], b: [p(60, 120), p(90, 150)], x: [] }),
      'not json',
      JSON.stringify({ a: [{ ...p(180, 200), title: 'x'.repeat(10_000_000) }] }),
      JSON.stringify({ b: Array.from({ length: 100_000 }, (_, i) => p(180 + i, 181 + i)) }),
    ];
    const { data, access, settle } = setUp(() => replies.shift());
    for (let hour = 0; hour < 5; hour++) {
      data.request(['a', 'b'], T0 + hour * HOUR_MS, T0 + (hour + 1) * HOUR_MS);
      await settle();
    }
    expect(data.programmes('a', T0, T0 + 5 * HOUR_MS)).toEqual([p(0, 60)]);
    expect(data.programmes('b', T0, T0 + 5 * HOUR_MS)).toEqual([p(0, 60)]);
    expect(access.read(data.available)).toBe(true);
    expect(logged()).toEqual([
      'Guide: the list of "a" is refused: a programme stops before it starts',
      'Guide: the list of "b" is refused: programmes overlap or are out of order',
      'Guide: 1 id(s) in the reply were not asked for',
      'Guide: the reply is not valid JSON',
      'Guide: the list of "a" is refused: "title" is too long',
      'Guide: the list of "b" is refused: 100000 programmes, over 2000',
    ]);
  });
});

describe('GuideData.available', () => {
  const withGuide = (id: string) => new Channel(id, '', '', '', '', [], id);
  const without = new Channel('plain', '', '', '', '', []);

  it.each<[string, boolean, HostAnswer]>([
    ['the empty reply', false, () => ''],
    ['an error reply', false, () => Promise.reject(new Error('no guide here'))],
    ['a reply with nothing in it', true, () => '{}'],
    ['a reply with programmes', true, (call) => generated(call.args)],
  ])('after %s it is %s', async (_name, expected, answer) => {
    const { data, access, guideCalls, settle } = setUp(answer);
    expect(access.read(data.available)).toBeNull();
    data.catalogueChanged(new ChannelData([], [without, withGuide('a'), withGuide('b')]));
    await settle();
    expect(guideCalls().map((call) => call.ids)).toEqual([['a']]);
    expect(access.read(data.available)).toBe(expected);
  });

  it('is false without asking when no channel has a guide id', async () => {
    const { data, access, guideCalls, settle } = setUp();
    data.catalogueChanged(new ChannelData([], [without]));
    await settle();
    expect(access.read(data.available)).toBe(false);
    expect(guideCalls()).toEqual([]);
  });
});

describe('guide_changed', () => {
  it('asks again, ignores replies asked before it, and shows the old data until replaced', async () => {
    const late = deferred<string>();
    const old = { start: T0, stop: T0 + HOUR_MS, title: 'Old' };
    const replies: Array<string | Promise<string>> = [
      JSON.stringify({ a: [old], b: [old] }),
      late.promise,
      // After the change: a new schedule for a, a refused list for b.
      JSON.stringify({ a: generatedProgrammes('a', T0, T0 + 2 * HOUR_MS), b: 'garbage' }),
    ];
    const { data, access, guideCalls, settle } = setUp(() => replies.shift());
    access.set(db_state, new ChannelData([], [new Channel('A', '', '', '', '', [], 'a')]));
    data.request(['a', 'b'], T0, T0 + HOUR_MS);
    await settle();
    data.request(['a', 'b'], T0 + HOUR_MS, T0 + 2 * HOUR_MS);
    await settle();
    const before = access.read(data.revision);
    handleHostCall(access, { hostChannel: access.read(processStateProvider).platform! }, 'event', {
      messageType: 'guide_changed',
      message: '',
    });
    expect(access.read(data.revision)).toBeGreaterThan(before);
    expect(data.programmes('a', T0, T0 + HOUR_MS)).toEqual([old]);
    late.resolve(
      JSON.stringify({ a: [{ start: T0 + HOUR_MS, stop: T0 + 2 * HOUR_MS, title: 'Stale' }] }),
    );
    await settle();
    expect(data.programmes('a', T0 + HOUR_MS, T0 + 2 * HOUR_MS)).toEqual([]);

    // The view asks again on the new revision; the same hours go out once more.
    data.request(['a', 'b'], T0, T0 + 2 * HOUR_MS);
    await settle();
    expect(guideCalls().map((call) => [call.ids, (call.to - call.from) / HOUR_MS])).toEqual([
      [['a', 'b'], 1],
      [['a', 'b'], 1],
      [['a', 'b'], 2],
    ]);
    expect(data.programmes('a', T0, T0 + 2 * HOUR_MS)).toEqual(
      generatedProgrammes('a', T0, T0 + 2 * HOUR_MS),
    );
    expect(data.programmes('b', T0, T0 + 2 * HOUR_MS)).toEqual([old]);
  });
});

describe('live updates', () => {
  function wrapper(store: ReturnType<typeof createAppStore>) {
    return function Wrapper({ children }: { children: ReactNode }) {
      return <AppStoreProvider store={store}>{children}</AppStoreProvider>;
    };
  }

  it('moves now and next on when the programme on air ends, on one timer', async () => {
    const { store, data, settle } = setUp();
    const schedule = generatedProgrammes('a', T0, T0 + 6 * HOUR_MS);
    const first = renderHook(() => useNowNext('a'), { wrapper: wrapper(store) });
    const second = renderHook(() => useNowNext('a'), { wrapper: wrapper(store) });
    expect(first.result.current).toEqual({ now: null, next: null });
    data.request(['a'], T0, T0 + 6 * HOUR_MS);
    await settle();
    expect(first.result.current).toEqual({ now: schedule[0], next: schedule[1] });
    expect(vi.getTimerCount()).toBe(1);
    await act(() => vi.advanceTimersByTimeAsync(schedule[0]!.stop - T0 - 1));
    expect(first.result.current.now).toEqual(schedule[0]);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(first.result.current).toEqual({ now: schedule[1], next: schedule[2] });
    expect(second.result.current).toEqual({ now: schedule[1], next: schedule[2] });
    first.unmount();
    second.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('useClock steps on the step', async () => {
    const { store } = setUp();
    vi.setSystemTime(T0 + 20_000);
    const clock = renderHook(() => useClock(60_000), { wrapper: wrapper(store) });
    expect(clock.result.current).toBe(T0 + 20_000);
    await act(() => vi.advanceTimersByTimeAsync(39_999));
    expect(clock.result.current).toBe(T0 + 20_000);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(clock.result.current).toBe(T0 + 60_000);
    await act(() => vi.advanceTimersByTimeAsync(60_000));
    expect(clock.result.current).toBe(T0 + 120_000);
  });
});
