import { useEffect, useState } from 'react';
import { useGuideShown } from '../../component/useGuideShown';
import { useNowNext } from '../../state/guideData';
import { formatClock } from '../../utils/guideTime';
import './ChannelBanner.css';

const SHOWN_MS = 2500;

/** The name of the channel just switched to, over the picture for a moment, with now and next. */
export function ChannelBanner({ name, guideId }: { name: string; guideId: string }) {
  const [shown, setShown] = useState(true);
  const guide = useGuideShown(guideId);
  useEffect(() => {
    const timer = setTimeout(() => setShown(false), SHOWN_MS);
    return () => clearTimeout(timer);
  }, []);
  return (
    <div className="channel-banner" role="status" data-shown={shown}>
      <span className="channel-banner-name">{name}</span>
      {guide && <BannerNowNext guideId={guideId} />}
    </div>
  );
}

function BannerNowNext({ guideId }: { guideId: string }) {
  const { now, next } = useNowNext(guideId);
  return (
    <>
      <span className="channel-banner-line">{now ? `Now: ${now.title}` : ''}</span>
      <span className="channel-banner-line">
        {next ? `Next ${formatClock(next.start)}: ${next.title}` : ''}
      </span>
    </>
  );
}
