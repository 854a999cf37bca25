import { useId } from 'react';
import fallbackLogo from '../../assets/images/privacy_policy_icon.png';
import type { Channel } from '../model/channel-data';
import { useNavigator } from '../navigation/PageStack';
import { ChannelNowLine } from './ChannelNowLine';
import { NetworkImage } from './NetworkImage';
import { openChannel } from './openEntry';
import { useChannelIntent } from './useChannelIntent';
import { useChannelMenu } from './useChannelMenu';
import { useGuideShown } from './useGuideShown';
import './TrendingCardUI.css';

export function TrendingCardUI({
  channel,
  list = null,
}: {
  channel: Channel;
  /** The trending row, for zapping from the channel the card opens. */
  list?: readonly Channel[] | null;
}) {
  const navigator = useNavigator();
  const { intentProps, commit } = useChannelIntent(channel);
  const { onFocus, onBlur, ...pressProps } = intentProps;
  const guide = useGuideShown(channel.guideId);
  const nowId = useId();
  const { cardRef, menu } = useChannelMenu(channel);
  const open = () => {
    commit();
    openChannel(navigator, channel, list);
  };
  return (
    // The whole card is a pointer target; "View" is the same action for keyboards.
    <article ref={cardRef} className="trending-card" {...pressProps} onClick={open}>
      <NetworkImage
        key={channel.logo}
        className="trending-card-logo"
        src={channel.logo}
        fallback={fallbackLogo}
      />
      <div className="trending-card-row">
        {guide ? (
          <span className="trending-card-text">
            <span className="trending-card-name">{channel.chName}</span>
            <ChannelNowLine guideId={channel.guideId} id={nowId} />
          </span>
        ) : (
          <span className="trending-card-name">{channel.chName}</span>
        )}
        <button
          type="button"
          className="trending-card-view"
          onFocus={onFocus}
          onBlur={onBlur}
          // Six buttons all named "View" would not say which channel each one opens.
          aria-label={`View ${channel.chName}`}
          aria-describedby={guide ? nowId : undefined}
          onClick={(event) => {
            // The card would open it a second time.
            event.stopPropagation();
            open();
          }}
        >
          View
        </button>
      </div>
      {menu}
    </article>
  );
}
