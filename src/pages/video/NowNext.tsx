import { useState } from 'react';
import { ProgrammeBar } from '../../component/ProgrammeBar';
import { ProgrammeSheet } from '../../component/ProgrammeSheet';
import { useGuideShown } from '../../component/useGuideShown';
import type { Channel } from '../../model/channel-data';
import type { Programme } from '../../model/guide';
import { useClock, useGuideData, useNowNext } from '../../state/guideData';
import { useWatch } from '../../state/store';
import { Icon } from '../../ui/Icon';
import { formatClock, formatSpan } from '../../utils/guideTime';
import { useNowNextRequest } from './useNowNextRequest';
import './NowNext.css';

const BAR_STEP_MS = 15_000;

export const INFO_LABEL = 'Programme info';

/**
 * What is on now on the channel (times and a progress bar) and what comes next, under the title
 * bar, with the details of the programme on air on demand. Nothing at all for a channel or a
 * host without a guide; until the programmes come, their place is held empty, and "No
 * information" says the guide answered with nothing on air.
 */
export function NowNext({ channel }: { channel: Channel }) {
  const shown = useGuideShown(channel.guideId);
  if (!shown) return null;
  return <NowNextPanel channel={channel} />;
}

function NowNextPanel({ channel }: { channel: Channel }) {
  const guide = useGuideData();
  const { now, next } = useNowNext(channel.guideId);
  const clock = useClock(BAR_STEP_MS);
  const available = useWatch(guide.available);
  // Answered and empty, as against not answered yet (then the line stays blank). An hour
  // is marked asked a moment before its call goes out, so the first answer is waited for too.
  const nothingOnAir =
    now === null && available === true && guide.known(channel.guideId, clock, clock + 1);
  // The programme the sheet was opened on stays in it when the next one comes on air.
  const [details, setDetails] = useState<Programme | null>(null);
  useNowNextRequest(channel.guideId, now, next);
  return (
    <section className="now-next" aria-label="Now and next">
      <div className="now-next-lines">
        <p className="now-next-line">
          {now && (
            <>
              <span className="now-next-label">Now</span>
              <span className="now-next-time">{formatSpan(now.start, now.stop)}</span>
              <span className="now-next-title">{now.title}</span>
            </>
          )}
          {nothingOnAir && (
            <>
              <span className="now-next-label">Now</span>
              <span className="now-next-title now-next-none">No information</span>
            </>
          )}
        </p>
        <ProgrammeBar programme={now} now={clock} label="Programme progress" />
        <p className="now-next-line now-next-later">
          {next && (
            <>
              <span className="now-next-label">Next</span>
              <span className="now-next-time">{formatClock(next.start)}</span>
              <span className="now-next-title">{next.title}</span>
            </>
          )}
        </p>
      </div>
      <button
        type="button"
        className="now-next-info"
        aria-label={INFO_LABEL}
        aria-haspopup="dialog"
        hidden={now === null}
        onClick={() => setDetails(now)}
      >
        <Icon name="info" />
      </button>
      <ProgrammeSheet
        shown={details && { programme: details, channel }}
        onClose={() => setDetails(null)}
      />
    </section>
  );
}
