import { describe, expect, it, vi } from 'vitest';
import type { Channel } from '../../model/channel-data';
import { appConfigStateProvider } from '../../state/AppConfigState';
import { processStateProvider } from '../../state/process_state';
import { accessOf, createAppStore } from '../../state/store';
import { trending_db_state } from '../../state/trending_db';
import { connectFakeHost } from '../../test/fakeHost';
import type { HostAnswer } from '../../test/fakeHost';
import { channel, channelJson } from '../../test/fixtureCatalogue';
import { GetTrendingData } from './GetTrendingData';

function setUp(answer: HostAnswer) {
  const host = connectFakeHost(answer);
  const access = accessOf(createAppStore());
  access.set(processStateProvider, { is_libs_loaded: true, platform: host.channel });
  const previous: readonly Channel[] = [channel('Earlier', '')];
  access.set(trending_db_state, previous);
  const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
  return { host, access, previous, debug };
}

describe('GetTrendingData', () => {
  it('sends the configured trending URL, stores the decoded list and logs its size', async () => {
    const answer = JSON.stringify([channelJson('Één'), channelJson('Two', { next: 'n://2' })]);
    const { host, access, debug } = setUp(() => answer);
    access.set(appConfigStateProvider, {
      ...access.read(appConfigStateProvider),
      trendingURL: 'http://127.0.0.1/trending',
    });

    await GetTrendingData(access);

    expect(host.calls).toEqual([
      { method: 'Trending', args: { url: 'http://127.0.0.1/trending' } },
    ]);
    expect(access.read(trending_db_state).map((entry) => [entry.chName, entry.next])).toEqual([
      ['Één', ''],
      ['Two', 'n://2'],
    ]);
    expect(debug.mock.calls).toEqual([[`Getting response ${answer.length} 2`]]);
  });

  it('asks with the empty URL before the configuration has arrived', async () => {
    const { host, access } = setUp(() => '');
    await GetTrendingData(access);
    expect(host.callsOf('Trending')[0]?.args).toEqual({ url: '' });
  });

  it('leaves the list alone and logs nothing for the empty answer', async () => {
    const { access, previous, debug } = setUp(() => '');
    await GetTrendingData(access);
    expect(access.read(trending_db_state)).toBe(previous);
    expect(debug).not.toHaveBeenCalled();
  });

  it.each<[string, HostAnswer, RegExp]>([
    ['a reply that is not text', () => 42, /not a text/],
    ['a reply that is a JSON value, not text', () => [channelJson('x')], /not a text/],
    ['invalid JSON', () => '[{"ch_name":', /not valid JSON/],
    ['JSON that is not a list', () => '{"ch_name":"x"}', /array/i],
    ['an entry that does not decode', () => '[{"ch_name": 5}]', /ch_name/],
    [
      'an error reply',
      () => {
        throw new Error('no route to trending');
      },
      /no route to trending/,
    ],
  ])('fails on %s and keeps the previous list', async (_case, answer, message) => {
    const { access, previous, debug } = setUp(answer);
    await expect(GetTrendingData(access)).rejects.toThrow(message);
    expect(access.read(trending_db_state)).toBe(previous);
    expect(debug).not.toHaveBeenCalled();
  });

  it('fails clearly when the host is not ready', async () => {
    const access = accessOf(createAppStore());
    await expect(GetTrendingData(access)).rejects.toThrow(/not ready/);
  });
});
