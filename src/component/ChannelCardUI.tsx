import { memo, useId } from 'react';
import fallbackLogo from '../../assets/images/ic_launcher.png';
import type { Channel } from '../model/channel-data';
import { useNavigator } from '../navigation/PageStack';
import { ChannelNowLine } from './ChannelNowLine';
import { NetworkImage } from './NetworkImage';
import { openChannel } from './openEntry';
import { useChannelIntent } from './useChannelIntent';
import { useChannelMenu } from './useChannelMenu';
import { useGuideShown } from './useGuideShown';
import './ChannelCardUI.css';

// Memoised: the virtual grid re-renders its rows as they scroll, the cards in them need not.
export const ChannelCardUI = memo(function ChannelCardUI({
  channel,
  list = null,
  deferLogo = false,
}: {
  channel: Channel;
  /** The list the card stands in, for zapping from the channel it opens. */
  list?: readonly Channel[] | null;
  /** Cards that appear during a fast scroll wait with their logo until it slows down. */
  deferLogo?: boolean;
}) {
  const navigator = useNavigator();
  const { intentProps, commit } = useChannelIntent(channel);
  const guide = useGuideShown(channel.guideId);
  const nowId = useId();
  const { cardRef, menu } = useChannelMenu(channel);
  return (
    <button
      ref={cardRef}
      type="button"
      className={guide ? 'channel-card channel-card-guide' : 'channel-card'}
      // Named by the channel alone, as a card without a guide is; the programme describes it.
      aria-label={guide ? channel.chName : undefined}
      aria-describedby={guide ? nowId : undefined}
      {...intentProps}
      onClick={() => {
        commit();
        openChannel(navigator, channel, list);
      }}
    >
      <NetworkImage
        key={channel.logo}
        className="channel-card-logo"
        src={channel.logo}
        fallback={fallbackLogo}
        defer={deferLogo}
      />
      <span className="channel-card-name">{channel.chName}</span>
      {guide && <ChannelNowLine guideId={channel.guideId} id={nowId} />}
      {menu}
    </button>
  );
});
