import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Category, ChannelData } from '../model/channel-data';
import type { Programme } from '../model/guide';
import { db_state } from '../state/db_state';
import { HOUR_MS, guideDataOf } from '../state/guideData';
import { accessOf, createAppStore } from '../state/store';
import { trending_db_state } from '../state/trending_db';
import { BrowseViews } from '../test/BrowseViews';
import { guideTableAnswer } from '../test/fakeGuideHost';
import { connectFakeHost } from '../test/fakeHost';
import type { HostAnswer } from '../test/fakeHost';
import { channel } from '../test/fixtureCatalogue';
import { stubLayout } from '../test/layoutStub';
import { renderPages } from '../test/renderPages';

const T0 = Date.parse('2027-01-10T20:10:00Z');
const MIN = 60_000;
const at = (minutes: number) => Date.parse('2027-01-10T20:00:00Z') + minutes * MIN;
const show = (title: string, from: number, to: number): Programme => ({
  start: at(from),
  stop: at(to),
  title,
});

const GUIDE: Record<string, Programme[]> = {
  'one.tv': [show('Early News', -60, 0), show('Quiz Night', 0, 30), show('Late Film', 30, 150)],
  'two.tv': [show('Long Match', -30, 200)],
};

const grid = () => screen.getByRole('list', { name: 'Channels' });
const card = (name: string) =>
  within(grid())
    .getAllByRole('button')
    .find((each) => each.textContent?.startsWith(name))!;
const nowLine = (name: string) => card(name).querySelector('.channel-now');

function setUp(
  answer: HostAnswer,
  channels = [
    channel('One', 'POPULAR CHANNEL', { guideId: 'one.tv' }),
    channel('Two', 'POPULAR CHANNEL', { guideId: 'two.tv' }),
    channel('Plain', 'POPULAR CHANNEL'),
  ],
) {
  const host = connectFakeHost(answer);
  const store = createAppStore();
  const access = accessOf(store);
  const catalogue = new ChannelData([new Category('POPULAR CHANNEL', '')], channels);
  access.set(db_state, catalogue);
  guideDataOf(access).catalogueChanged(catalogue);
  const view = renderPages(<BrowseViews />, { store, platform: host.channel });
  const guideCalls = () =>
    host.callsOf('Guide').map((call) => ({
      ids: JSON.parse(String(call.args['ids'])) as string[],
      from: Number(call.args['from']),
      to: Number(call.args['to']),
    }));
  /** Every id and hour asked, "id@HH" (hours of the day, UTC), in call order. */
  const askedHours = () =>
    guideCalls().flatMap(({ ids, from, to }) =>
      ids.flatMap((id) => {
        const hours: string[] = [];
        for (let t = from; t < to; t += HOUR_MS) hours.push(`${id}@${new Date(t).getUTCHours()}`);
        return hours;
      }),
    );
  return { ...view, host, guideCalls, askedHours };
}

const settle = () => act(() => vi.advanceTimersByTimeAsync(0));

let debug: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  vi.useFakeTimers({ now: T0 });
  debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
  stubLayout({ width: 412, height: 800 });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the programme on air on channel cards', () => {
  it('shows under the name of cards with a guide id; a card without one has no line', async () => {
    setUp(guideTableAnswer(GUIDE));
    await settle();
    expect(nowLine('One')).toHaveTextContent('Quiz Night');
    expect(nowLine('Two')).toHaveTextContent('Long Match');
    expect(nowLine('Plain')).toBeNull();
    expect(card('Plain').className).toBe('channel-card');
    // The channel keeps its name; the programme is the card's description.
    expect(within(grid()).getByRole('button', { name: 'One' })).toHaveAccessibleDescription(
      'Quiz Night',
    );
  });

  it('holds the line while the reply is on its way, so nothing moves when it comes', async () => {
    const held: (() => void)[] = [];
    const answer = guideTableAnswer(GUIDE);
    setUp((call) => new Promise((resolve) => held.push(() => resolve(answer(call)))));
    await settle();
    const line = nowLine('One');
    expect(line).not.toBeNull();
    expect(line).toHaveTextContent('');
    for (const release of held) release();
    await settle();
    // The same element, filled in.
    expect(nowLine('One')).toBe(line);
    expect(line).toHaveTextContent('Quiz Night');
  });

  it.each([
    ['an empty reply (no guide on this host)', () => ''],
    [
      'an error reply',
      () => {
        throw new Error('unknown method "Guide"');
      },
    ],
  ])('leaves every card as without a guide after %s', async (_, answer) => {
    setUp(answer);
    await settle();
    for (const name of ['One', 'Two', 'Plain']) {
      expect(nowLine(name)).toBeNull();
      expect(card(name).className).toBe('channel-card');
    }
  });

  it('moves on by itself when the programme on air ends', async () => {
    setUp(guideTableAnswer(GUIDE));
    await settle();
    expect(nowLine('One')).toHaveTextContent('Quiz Night');
    await act(() => vi.advanceTimersByTimeAsync(at(30) - T0));
    expect(nowLine('One')).toHaveTextContent('Late Film');
    expect(nowLine('Two')).toHaveTextContent('Long Match');
  });

  it('asks again as each hour begins, and a bad reply then keeps what is shown', async () => {
    const good = guideTableAnswer(GUIDE);
    let bad = false;
    const { askedHours } = setUp((call) => (bad ? '{"two.tv": "not a list"}' : good(call)));
    await settle();
    expect(askedHours().sort()).toEqual(['one.tv@20', 'one.tv@21', 'two.tv@20', 'two.tv@21']);
    bad = true;
    const before = askedHours().length;
    await act(() => vi.advanceTimersByTimeAsync(at(60) - T0));
    // Only the hour not asked yet.
    expect(askedHours().slice(before).sort()).toEqual(['one.tv@22', 'two.tv@22']);
    expect(nowLine('Two')).toHaveTextContent('Long Match');
    expect(debug.mock.calls.map((call: unknown[]) => String(call[0]))).toContainEqual(
      expect.stringContaining('"two.tv" is refused'),
    );
  });

  it('asks for what it shows again after the guide changed, keeping it until the answer', async () => {
    let table: Record<string, Programme[]> = GUIDE;
    const { access, askedHours } = setUp((call) => guideTableAnswer(table)(call));
    await settle();
    const before = askedHours().length;
    table = { ...GUIDE, 'one.tv': [show('Breaking News', 0, 60)] };
    act(() => guideDataOf(access).changed());
    expect(nowLine('One')).toHaveTextContent('Quiz Night');
    await settle();
    expect(askedHours().slice(before).sort()).toEqual([
      'one.tv@20',
      'one.tv@21',
      'two.tv@20',
      'two.tv@21',
    ]);
    expect(nowLine('One')).toHaveTextContent('Breaking News');
  });

  it('shows on trending cards too, the whole row asked for at once', async () => {
    const { access, guideCalls } = setUp(guideTableAnswer(GUIDE));
    act(() =>
      access.set(trending_db_state, [
        channel('Two', 'POPULAR CHANNEL', { guideId: 'two.tv' }),
        channel('Plain', 'POPULAR CHANNEL'),
      ]),
    );
    await settle();
    const row = screen.getByRole('region', { name: 'Trending' });
    const articles = within(row).getAllByRole('article');
    expect(articles[0]!.querySelector('.channel-now')).toHaveTextContent('Long Match');
    expect(articles[1]!.querySelector('.channel-now')).toBeNull();
    expect(within(row).getByRole('button', { name: 'View Two' })).toHaveAccessibleDescription(
      'Long Match',
    );
    expect(guideCalls().flatMap((call) => call.ids)).toContain('two.tv');
  });
});

describe('what the grid asks the guide for', () => {
  const many = (count: number) =>
    Array.from({ length: count }, (_, index) =>
      channel(`ch${index}`, 'POPULAR CHANNEL', { guideId: index % 5 === 4 ? '' : `g${index}` }),
    );

  it('asks for the rows drawn and a margin, not the whole list, and never twice', async () => {
    const channels = many(3000);
    const { guideCalls, askedHours } = setUp(guideTableAnswer({}), channels);
    await settle();
    expect(new Set(askedHours()).size).toBe(askedHours().length);
    const asked = [...new Set(guideCalls().flatMap((call) => call.ids))];
    expect(asked).toContain('g0');
    expect(asked).not.toContain('g2999');
    expect(asked.length).toBeLessThan(200);
    expect(Math.max(...guideCalls().map((call) => call.ids.length))).toBeLessThanOrEqual(500);
  });

  it('asks for the rows a scroll brings in once it settles, nothing during the fling', async () => {
    const channels = many(3000);
    const { guideCalls } = setUp(guideTableAnswer({}), channels);
    await settle();
    // The layer's probe of the first id, then the grid's own call.
    const before = guideCalls().length;
    const scroll = screen.getByTestId('scroll');
    act(() => {
      scroll.scrollTop = 10;
      fireEvent.scroll(scroll);
      vi.advanceTimersByTime(16);
      scroll.scrollTop = 500 * 139;
      fireEvent.scroll(scroll);
    });
    await settle();
    expect(guideCalls()).toHaveLength(before);
    await act(() => vi.advanceTimersByTimeAsync(300));
    const asked = guideCalls()
      .slice(before)
      .flatMap((call) => call.ids);
    // Row 500 of three columns starts at entry 1500.
    expect(asked).toContain('g1501');
    expect(asked).not.toContain('g0');
  });
});
