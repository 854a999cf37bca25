import { channelListFromJson } from '../../model/channel-data';
import type { Channel } from '../../model/channel-data';
import { processStateProvider } from '../../state/process_state';
import type { StateCell, StoreAccess } from '../../state/store';
import { noteFolderList } from '../../state/viewer_lists';
import { NEXT_TIMEOUT_MS, parseReplyJson, textReply } from '../../utils/hostReply';
import { debugLog } from '../../utils/log';
import { withTimeout } from '../../utils/withTimeout';

export { NEXT_TIMEOUT_MS };

/** The parts of one search screen that a "next" list fills. */
export type NextListTarget = {
  readonly isLoading: StateCell<boolean>;
  setChannelList(list: readonly Channel[]): void;
};

/**
 * Fetches the list behind a "next" URL and makes it the screen's list. On any failure (an error
 * reply, no answer in time, a reply that is not a list) the promise rejects and the loading cell
 * stays set: the screen shows the failure in the loader's place.
 */
export async function loadNextData(
  access: StoreAccess,
  target: NextListTarget,
  next: string,
): Promise<void> {
  access.set(target.isLoading, true);
  const platform = access.read(processStateProvider).platform;
  if (!platform) throw new Error('Next: the host is not ready (no channel yet)');
  const answer = textReply(
    'Next',
    await withTimeout(platform.invokeMethod('Next', { url: next }), NEXT_TIMEOUT_MS, 'Next'),
  );
  if (answer !== '') {
    const list = channelListFromJson(parseReplyJson('Next', answer));
    target.setChannelList(list);
    noteFolderList(access, list);
    debugLog('Getting response ' + answer.length + ' ' + list.length);
  }
  access.set(target.isLoading, false);
}
