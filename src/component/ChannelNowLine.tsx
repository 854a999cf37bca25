import { useClock, useNowNext } from '../state/guideData';
import { ProgrammeBar } from './ProgrammeBar';
import './ChannelNowLine.css';

// A bar a card wide moves a pixel in a few minutes of an hour's programme.
const BAR_STEP_MS = 60_000;

/**
 * The programme on air under a card's name, one line and a thin bar. Its height is held while
 * nothing is known, so the programme arriving moves nothing. It is the card control's
 * description (`id`), not part of its name: the channel keeps its name, for people and keys.
 */
export function ChannelNowLine({ guideId, id }: { guideId: string; id: string }) {
  const { now } = useNowNext(guideId);
  const clock = useClock(BAR_STEP_MS);
  return (
    <span className="channel-now" aria-hidden="true">
      <span id={id} className="channel-now-title">
        {now?.title ?? ''}
      </span>
      <ProgrammeBar programme={now} now={clock} />
    </span>
  );
}
