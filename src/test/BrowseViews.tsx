import { useState } from 'react';
import { CategoryChannelListHolder } from '../component/CategoryChannelListHolder';
import { CategoryListHolder } from '../component/CategoryListHolder';
import { ScrollElementContext } from '../component/ScrollElementContext';
import { TrendingListHolder } from '../component/TrendingListHolder';

/** The three catalogue views in one scroll view, as the home screen holds them. */
export function BrowseViews() {
  const [scrollElement, setScrollElement] = useState<HTMLDivElement | null>(null);
  return (
    <div ref={setScrollElement} data-testid="scroll" style={{ overflowY: 'auto' }}>
      <ScrollElementContext.Provider value={scrollElement}>
        <TrendingListHolder />
        <CategoryListHolder />
        <CategoryChannelListHolder />
      </ScrollElementContext.Provider>
    </div>
  );
}
