import { channelListFromJson } from '../../model/channel-data';
import { appConfigStateProvider } from '../../state/AppConfigState';
import { processStateProvider } from '../../state/process_state';
import type { StoreAccess } from '../../state/store';
import { trending_db_state } from '../../state/trending_db';
import { parseReplyJson, textReply } from '../../utils/hostReply';
import { debugLog } from '../../utils/log';

/**
 * Asks the host for the trending list and stores it. An empty reply means "nothing"; any failure
 * rejects and leaves the stored list as it was.
 */
export async function GetTrendingData(access: StoreAccess): Promise<void> {
  const platform = access.read(processStateProvider).platform;
  const url = access.read(appConfigStateProvider).trendingURL;
  if (!platform) throw new Error('Trending: the host is not ready (no channel yet)');
  const answer = textReply('Trending', await platform.invokeMethod('Trending', { url }));
  if (answer === '') return;
  const list = channelListFromJson(parseReplyJson('Trending', answer));
  access.set(trending_db_state, list);
  debugLog('Getting response ' + answer.length + ' ' + access.read(trending_db_state).length);
}
