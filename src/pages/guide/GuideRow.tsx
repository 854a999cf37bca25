import { memo } from 'react';
import fallbackLogo from '../../../assets/images/ic_launcher.png';
import { NetworkImage } from '../../component/NetworkImage';
import { useChannelMenu } from '../../component/useChannelMenu';
import type { Channel } from '../../model/channel-data';
import { formatSpan } from '../../utils/guideTime';
import { blockBox, blocksIn, isOnAir, xOf } from './guideLayout';
import type { GuideBlock, TimeRange, TimeScale } from './guideLayout';

export const NO_INFORMATION = 'No information';
const MIN_TEXT_WIDTH = 120;

/** One channel's row: its name and logo held at the left edge, its blocks in the window. */
export const GuideRow = memo(function GuideRow({
  channel,
  row,
  top,
  height,
  width,
  channelWidth,
  blocks,
  window,
  scale,
  now,
  loading,
  focusedStart,
  textFrom,
  deferLogo,
}: {
  channel: Channel;
  row: number;
  top: number;
  height: number;
  width: number;
  channelWidth: number;
  blocks: readonly GuideBlock[];
  window: TimeRange;
  scale: TimeScale;
  /** The clock to the minute, for what is on air and what is over. */
  now: number;
  /** The data of this row is still on its way: empty blocks wait instead of saying so. */
  loading: boolean;
  /** The start of the block that holds the guide's focus (the one Tab reaches); null elsewhere. */
  focusedStart: number | null;
  /** Where the text of a block that began before the view starts: the first mark in view. */
  textFrom: number;
  deferLogo: boolean;
}) {
  // The row is the channel's card: the menu key on any of its programmes, or a long press on it.
  const { cardRef, menu } = useChannelMenu(channel);
  return (
    <div
      ref={cardRef}
      role="row"
      aria-rowindex={row + 1}
      className="guide-row"
      style={{ top, height, width }}
      data-row={row}
    >
      <div role="rowheader" className="guide-channel" style={{ width: channelWidth }}>
        <NetworkImage
          key={channel.logo}
          className="guide-channel-logo"
          src={channel.logo}
          fallback={fallbackLogo}
          defer={deferLogo}
        />
        <span className="guide-channel-name">{channel.chName}</span>
      </div>
      {blocksIn(blocks, window).map((block) => {
        const { left, width: blockWidth } = blockBox(block, scale);
        // A long programme that began before the view shows its text where the view starts
        // (the text still fits in the block); sticky text would cost every scrolled frame.
        const shift = Math.max(
          0,
          Math.min(xOf(textFrom, scale) - left, blockWidth - MIN_TEXT_WIDTH),
        );
        const programme = block.programme;
        const state =
          programme === null
            ? loading
              ? 'loading'
              : 'empty'
            : programme.stop <= now
              ? 'past'
              : isOnAir(block, now)
                ? 'now'
                : 'later';
        return (
          <div
            key={block.start}
            role="gridcell"
            className="guide-block"
            data-start={block.start}
            data-state={state}
            data-stop={block.stop}
            tabIndex={focusedStart === block.start ? 0 : -1}
            aria-busy={state === 'loading' || undefined}
            style={{ left: channelWidth + left, width: blockWidth }}
          >
            <span className="guide-block-text" style={{ marginLeft: shift }}>
              {programme === null ? (
                state === 'loading' ? (
                  <span className="guide-block-title">Loading…</span>
                ) : (
                  <span className="guide-block-title">{NO_INFORMATION}</span>
                )
              ) : (
                <>
                  <span className="guide-block-title">{programme.title}</span>
                  <span className="guide-block-time">
                    {formatSpan(programme.start, programme.stop)}
                  </span>
                </>
              )}
            </span>
          </div>
        );
      })}
      {menu}
    </div>
  );
});
