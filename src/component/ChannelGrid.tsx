import { useVirtualizer } from '@tanstack/react-virtual';
import { useLayoutEffect, useRef } from 'react';
import type { ReactNode } from 'react';
import type { Channel } from '../model/channel-data';
import { ChannelCardUI } from './ChannelCardUI';
import { TILE_GAP, gridGeometry } from './gridGeometry';
import { useFastScroll } from './useFastScroll';
import { useGridPlacement } from './useGridPlacement';
import { useJustChanged } from './useJustChanged';
import './ChannelGrid.css';

const OVERSCAN_ROWS = 2;

/**
 * Channel cards in square tiles, as many columns as fit under the maximum tile width. Only the
 * rows near the visible part of `scrollElement` are in the DOM, so the list may be very long.
 */
export function ChannelGrid({
  channels,
  scrollElement,
  inset,
  hidden = false,
}: {
  channels: readonly Channel[];
  scrollElement: HTMLElement | null;
  /** Space between the grid's edges and its tiles. */
  inset: number;
  /** Laid out but kept from assistive technology (nothing to list yet). */
  hidden?: boolean;
}) {
  const areaRef = useRef<HTMLDivElement>(null);
  const placement = useGridPlacement(areaRef, scrollElement);
  const fastScroll = useFastScroll(scrollElement);
  // A new list (another category, another search) shows its cards first, their logos a frame
  // later; the first list of a grid that was hidden loads them at once, as a new grid would.
  const newList = useJustChanged(channels);
  const revealed = useJustChanged(hidden);
  const deferLogos = fastScroll || (newList && !revealed);
  const { columns, tile } = gridGeometry(placement.width);
  // Nothing is laid out before the first measurement: a zero tile size would mean every row.
  const rowCount = placement.width > 0 ? Math.ceil(channels.length / columns) : 0;

  // eslint-disable-next-line react-hooks/incompatible-library -- no compiler here; the instance re-renders this component itself
  const virtualizer = useVirtualizer({
    count: rowCount,
    getScrollElement: () => scrollElement,
    estimateSize: () => tile,
    gap: TILE_GAP,
    // The frame that shows a new list draws only the rows in view; the ones around follow.
    overscan: newList ? 0 : OVERSCAN_ROWS,
    scrollMargin: placement.top,
    useFlushSync: false,
  });
  useLayoutEffect(() => {
    // Rows are never measured from the DOM; a new tile size is a new size for every row.
    virtualizer.measure();
  }, [virtualizer, tile]);

  const rows: ReactNode[] = [];
  for (const row of virtualizer.getVirtualItems()) {
    const cells: ReactNode[] = [];
    const end = Math.min((row.index + 1) * columns, channels.length);
    for (let index = row.index * columns; index < end; index++) {
      cells.push(
        <div
          key={index}
          role="listitem"
          className="channel-grid-tile"
          aria-posinset={index + 1}
          aria-setsize={channels.length}
          style={{ width: tile, height: tile }}
        >
          <ChannelCardUI channel={channels[index]!} deferLogo={deferLogos} />
        </div>,
      );
    }
    rows.push(
      <div
        key={row.key}
        role="none"
        className="channel-grid-row"
        style={{
          height: tile,
          gap: TILE_GAP,
          transform: `translateY(${row.start - placement.top}px)`,
        }}
      >
        {cells}
      </div>,
    );
  }

  return (
    <div className="channel-grid" style={{ padding: inset }} aria-hidden={hidden || undefined}>
      <div
        ref={areaRef}
        role="list"
        aria-label="Channels"
        className="channel-grid-area"
        style={{ height: virtualizer.getTotalSize() }}
      >
        {rows}
      </div>
    </div>
  );
}
