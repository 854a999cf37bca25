import type { Channel } from '../../model/channel-data';
import { isFavourite } from '../../model/viewerLists';
import { useStoreAccess, useWatch } from '../../state/store';
import { toggleFavouriteOf, viewer_lists_state } from '../../state/viewer_lists';
import { Icon } from '../../ui/Icon';

/** The title bar's star: a toggle, so screen readers hear whether the channel is a favourite. */
export function FavouriteButton({ channel }: { channel: Channel }) {
  const access = useStoreAccess();
  const favourite = isFavourite(useWatch(viewer_lists_state), channel);
  return (
    <button
      type="button"
      className="video-title-action"
      aria-label="Favourite"
      aria-pressed={favourite}
      title={favourite ? 'Remove from favourites' : 'Add to favourites'}
      onClick={() => toggleFavouriteOf(access, channel)}
    >
      <Icon name={favourite ? 'star' : 'star_border'} />
    </button>
  );
}
