import { channelListFromJson } from '../../model/channel-data';
import type { Channel } from '../../model/channel-data';
import { processStateProvider } from '../../state/process_state';
import type { StateCell, StoreAccess } from '../../state/store';
import { parseReplyJson, textReply } from '../../utils/hostReply';
import { debugLog } from '../../utils/log';

/** The parts of one search screen that a "next" list fills. */
export type NextListTarget = {
  readonly isLoading: StateCell<boolean>;
  setChannelList(list: readonly Channel[]): void;
};

/**
 * Fetches the list behind a "next" URL and makes it the screen's list. On any failure the loader
 * stays up (the screen has nothing to show) and the promise rejects.
 */
export async function loadNextData(
  access: StoreAccess,
  target: NextListTarget,
  next: string,
): Promise<void> {
  access.set(target.isLoading, true);
  const platform = access.read(processStateProvider).platform;
  if (!platform) throw new Error('Next: the host is not ready (no channel yet)');
  const answer = textReply('Next', await platform.invokeMethod('Next', { url: next }));
  if (answer !== '') {
    const list = channelListFromJson(parseReplyJson('Next', answer));
    target.setChannelList(list);
    debugLog('Getting response ' + answer.length + ' ' + list.length);
  }
  access.set(target.isLoading, false);
}
