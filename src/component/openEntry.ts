import type { Category, Channel } from '../model/channel-data';
import type { Navigator } from '../navigation/Navigator';
import { ROUTES } from '../navigation/routeNames';
import { selected_key_state } from '../state/SelectedKeyState';
import type { StoreAccess } from '../state/store';
import { selected_own_list_state } from '../state/viewer_lists';

type Opener = Pick<Navigator, 'pushNamed'>;

/**
 * A folder opens the search screen on its list; any other entry is played. `list` is the row the
 * card stands in (a category, the trending row, search matches): the channel keys zap along it.
 */
export function openChannel(
  navigator: Opener,
  channel: Channel,
  list: readonly Channel[] | null = null,
): void {
  if (channel.next.length > 0) {
    navigator.pushNamed(ROUTES.searchPage, { next: channel.next });
    return;
  }
  // The record itself: the preview screen fills its links in place for every list holding it.
  navigator.pushNamed(ROUTES.videoPreview, list ? { channel, list } : { channel });
}

/** A category with its own list opens it; any other category becomes the selection. */
export function openCategory(navigator: Opener, access: StoreAccess, category: Category): void {
  if (category.next.length > 0) {
    navigator.pushNamed(ROUTES.searchPage, { next: category.next });
    return;
  }
  access.set(selected_key_state, category.name);
  access.set(selected_own_list_state, null);
}
