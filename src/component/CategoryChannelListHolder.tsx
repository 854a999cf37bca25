import { memo } from 'react';
import { db_state } from '../state/db_state';
import { useWatch } from '../state/store';
import { home_channels_state } from '../state/viewer_lists';
import { Spinner } from '../ui/Spinner';
import { useScrollElement } from './ScrollElementContext';
import { ChannelGrid } from './grid/ChannelGrid';
import './CategoryChannelListHolder.css';

/** The selected category's channels, as a section of the surrounding scroll view. */
// Memoised: home draws again when a screen covers or uncovers it; the list has not changed.
export const CategoryChannelListHolder = memo(function CategoryChannelListHolder() {
  const catalogue = useWatch(db_state);
  const shown = useWatch(home_channels_state);
  const scrollElement = useScrollElement();
  // Decided on the whole list: a catalogue with no channel in this category is an empty grid.
  // While there is none the grid is laid out anyway (empty, out of the accessibility tree), so
  // the first catalogue's tiles need no measuring pass of their own.
  const loading = catalogue.channelCount === 0;
  return (
    <>
      <ChannelGrid channels={shown} scrollElement={scrollElement} inset={10} hidden={loading} />
      {loading && (
        <div className="channel-list-empty">
          <Spinner size={30} />
        </div>
      )}
    </>
  );
});
