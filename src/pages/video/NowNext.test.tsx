import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChannelData } from '../../model/channel-data';
import type { Channel } from '../../model/channel-data';
import type { Programme } from '../../model/guide';
import { HOUR_MS, guideDataOf } from '../../state/guideData';
import { accessOf, createAppStore } from '../../state/store';
import { installDialogPolyfill } from '../../test/dialogPolyfill';
import { guideTableAnswer } from '../../test/fakeGuideHost';
import { connectFakeHost } from '../../test/fakeHost';
import type { HostAnswer } from '../../test/fakeHost';
import { channel } from '../../test/fixtureCatalogue';
import { renderPages } from '../../test/renderPages';
import { formatClock, formatSpan } from '../../utils/guideTime';
import { INFO_LABEL, NowNext } from './NowNext';

const MIN = 60_000;
const at = (minutes: number) => Date.parse('2027-01-10T20:00:00Z') + minutes * MIN;
const T0 = at(10);
const show = (title: string, from: number, to: number, extra: Partial<Programme> = {}) => ({
  start: at(from),
  stop: at(to),
  title,
  ...extra,
});

const QUIZ = show('Quiz Night', 0, 30, {
  episode: 'S3 E7',
  subtitle: 'The Final',
  description: 'Four teams, one trophy.',
});
const GUIDE = {
  'one.tv': [show('Early News', -60, 0), QUIZ, show('Late Film', 30, 150)],
  'two.tv': [show('Long Match', -30, 200), show('Night Owls', 200, 260)],
};

function setUp(subject: Channel, answer: HostAnswer = guideTableAnswer(GUIDE)) {
  const host = connectFakeHost(answer);
  const store = createAppStore();
  // The catalogue has a guide, as the app tells the guide when it arrives.
  guideDataOf(accessOf(store)).catalogueChanged(
    new ChannelData([], [subject, channel('One', 'News', { guideId: 'one.tv' })]),
  );
  const harness = renderPages(<NowNext channel={subject} />, { platform: host.channel, store });
  const guideCalls = () =>
    host.callsOf('Guide').map((call) => [Number(call.args['from']), Number(call.args['to'])]);
  return { ...harness, guideCalls };
}

const settle = () => act(() => vi.advanceTimersByTimeAsync(0));
const panel = () => screen.queryByRole('region', { name: 'Now and next' });

beforeAll(() => installDialogPolyfill());
beforeEach(() => {
  vi.useFakeTimers({ now: T0 });
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
});

describe('NowNext', () => {
  it('shows now with its times and progress, and next with its start time', async () => {
    setUp(channel('One', 'News', { guideId: 'one.tv' }));
    await settle();
    const region = panel()!;
    expect(region).toHaveTextContent(`Now${formatSpan(at(0), at(30))}Quiz Night`);
    expect(region).toHaveTextContent(`Next${formatClock(at(30))}Late Film`);
    expect(within(region).getByRole('progressbar', { name: 'Programme progress' })).toHaveAttribute(
      'aria-valuenow',
      '33',
    );
  });

  it('moves on by itself when the programme ends', async () => {
    setUp(channel('One', 'News', { guideId: 'one.tv' }));
    await settle();
    await act(() => vi.advanceTimersByTimeAsync(at(30) - T0));
    expect(panel()).toHaveTextContent(`Now${formatSpan(at(30), at(150))}Late Film`);
  });

  it('asks for the hour after a programme that runs past the window, to know what is next', async () => {
    const { guideCalls } = setUp(channel('Two', 'Sports', { guideId: 'two.tv' }));
    await settle();
    // After the first question (its hour), the rest of the window, then the hours after 23:20.
    expect(guideCalls()).toEqual([
      [at(0), at(60)],
      [at(60), at(120)],
      [at(180), at(180) + 2 * HOUR_MS],
    ]);
    expect(panel()).toHaveTextContent(`Next${formatClock(at(200))}Night Owls`);
  });

  it('opens the details of the programme on air, and Back closes them with focus back', async () => {
    setUp(channel('One', 'News', { guideId: 'one.tv' }));
    await settle();
    const info = screen.getByRole('button', { name: INFO_LABEL });
    info.focus();
    fireEvent.click(info);
    const sheet = screen.getByRole('dialog', { name: 'Quiz Night' });
    expect(sheet).toHaveTextContent('S3 E7 · The Final');
    expect(sheet).toHaveTextContent('Four teams, one trophy.');
    expect(sheet).toHaveTextContent(`Today, ${formatSpan(at(0), at(30))} · One`);

    // The programme ends while the sheet is open: it keeps the one it was opened on.
    await act(() => vi.advanceTimersByTimeAsync(at(30) - T0));
    expect(screen.getByRole('dialog', { name: 'Quiz Night' })).toBeInTheDocument();

    // A modal dialog takes focus; jsdom's does not, so as the browser would.
    const close = screen.getByRole('button', { name: 'Close' });
    close.focus();
    fireEvent.keyDown(close, { key: 'BrowserBack' });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.activeElement).toBe(info);
  });

  it.each<[string, Channel, HostAnswer]>([
    ['a channel without a guide id', channel('Plain', 'News'), guideTableAnswer(GUIDE)],
    ['a host without a guide', channel('One', 'News', { guideId: 'one.tv' }), () => ''],
  ])('draws nothing for %s', async (_, subject, answer) => {
    setUp(subject, answer);
    await settle();
    expect(panel()).toBeNull();
    expect(screen.queryByRole('button', { name: INFO_LABEL })).toBeNull();
  });

  it('holds its place blank while asking, then says when nothing is on air', async () => {
    const held: (() => void)[] = [];
    const answer = guideTableAnswer(GUIDE);
    setUp(
      channel('Three', 'News', { guideId: 'three.tv' }),
      (call) => new Promise((resolve) => held.push(() => resolve(answer(call)))),
    );
    await settle();
    expect(panel()).toHaveTextContent(/^$/);
    // The first question, then the ones its answer lets through.
    for (let round = 0; round < 3; round++) {
      for (const release of held.splice(0)) release();
      await settle();
    }
    expect(panel()).toHaveTextContent(/^NowNo information$/);
    expect(screen.queryByRole('button', { name: INFO_LABEL })).toBeNull();
  });
});
