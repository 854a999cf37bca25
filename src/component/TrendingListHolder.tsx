import { memo } from 'react';
import { useWatch } from '../state/store';
import { trending_db_state } from '../state/trending_db';
import { Spinner } from '../ui/Spinner';
import { TrendingCardUI } from './TrendingCardUI';
import { GuideRequest, guideIdsIn } from './useGuideRequest';
import './TrendingListHolder.css';

// Memoised: home draws again when a screen covers or uncovers it; the list has not changed.
export const TrendingListHolder = memo(function TrendingListHolder() {
  const trending = useWatch(trending_db_state);
  return (
    <section className="trending-list" aria-label="Trending">
      {/* A short row: all of it is asked for at once. */}
      <GuideRequest ids={guideIdsIn(trending, 0, trending.length)} />
      {trending.length === 0 ? (
        <div className="trending-list-empty">
          <Spinner size={30} />
        </div>
      ) : (
        <div className="trending-list-row">
          {trending.map((channel, index) => (
            <TrendingCardUI key={index} channel={channel} list={trending} />
          ))}
        </div>
      )}
    </section>
  );
});
