import { useMemo } from 'react';
import { selected_key_state } from '../state/SelectedKeyState';
import { db_state } from '../state/db_state';
import { useWatch } from '../state/store';
import { own_list_channels_state, shown_own_list_state } from '../state/viewer_lists';
import { Spinner } from '../ui/Spinner';
import { channelsOfCategory } from '../utils/channelsOfCategory';
import { useScrollElement } from './ScrollElementContext';
import { ChannelGrid } from './grid/ChannelGrid';
import './CategoryChannelListHolder.css';

/** The selected category's channels, as a section of the surrounding scroll view. */
export function CategoryChannelListHolder() {
  const catalogue = useWatch(db_state);
  const selected = useWatch(selected_key_state);
  const ownList = useWatch(shown_own_list_state);
  const own = useWatch(own_list_channels_state);
  const scrollElement = useScrollElement();
  const ofCategory = useMemo(
    () => channelsOfCategory(catalogue.channels, selected),
    [catalogue.channels, selected],
  );
  const shown = ownList === null ? ofCategory : own[ownList];
  // Decided on the whole list: a catalogue with no channel in this category is an empty grid.
  // While there is none the grid is laid out anyway (empty, out of the accessibility tree), so
  // the first catalogue's tiles need no measuring pass of their own.
  const loading = catalogue.channels.length === 0;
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
}
