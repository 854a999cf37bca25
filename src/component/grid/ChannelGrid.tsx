import { useVirtualizer } from '@tanstack/react-virtual';
import { useLayoutEffect, useRef } from 'react';
import type { KeyboardEvent, ReactNode } from 'react';
import type { Channel } from '../../model/channel-data';
import { keyAction } from '../../navigation/keyMap';
import { ChannelCardUI } from '../ChannelCardUI';
import { GuideRequest, guideIdsIn } from '../useGuideRequest';
import { TILE_GAP, gridGeometry, gridStep } from './gridGeometry';
import { useFastScroll } from './useFastScroll';
import { useGridPlacement } from './useGridPlacement';
import { useJustChanged } from './useJustChanged';
import './ChannelGrid.css';

const OVERSCAN_ROWS = 2;

// Entries have no id of their own; the object is the entry.
const entryIds = new WeakMap<Channel, number>();
let nextEntryId = 1;

/** A key per entry; an entry listed twice gets its position too. */
function tileKey(channel: Channel, index: number, used: Set<number>): string {
  let id = entryIds.get(channel);
  if (id === undefined) {
    id = nextEntryId++;
    entryIds.set(channel, id);
  }
  if (used.has(id)) return `${id}@${index}`;
  used.add(id);
  return String(id);
}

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
  // A new list (the first catalogue, another category, another search) shows its cards first,
  // their logos a frame later: none could be decoded in time for that frame, and on a slow
  // processor their requests and decodes would hold it back.
  const newList = useJustChanged(channels);
  const deferLogos = fastScroll || newList;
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

  // Up and Down go by index, not by what is drawn: the row a key moves to may not be in the DOM
  // yet. It is scrolled to, and its card takes focus once it is drawn.
  const pendingFocus = useRef<number | null>(null);
  const focusTile = (index: number): boolean => {
    const card = areaRef.current?.querySelector<HTMLElement>(
      `[aria-posinset="${index + 1}"] .channel-card`,
    );
    if (!card) return false;
    card.focus({ preventScroll: true });
    return true;
  };
  useLayoutEffect(() => {
    const index = pendingFocus.current;
    if (index !== null && focusTile(index)) pendingFocus.current = null;
  });
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const action = keyAction(event.nativeEvent);
    if (action !== 'up' && action !== 'down') return;
    const tileElement = (event.target as HTMLElement).closest('[aria-posinset]');
    if (!tileElement) return;
    // Keys that come faster than rows are drawn go on from the card still to be focused.
    const index = pendingFocus.current ?? Number(tileElement.getAttribute('aria-posinset')) - 1;
    const target = gridStep(index, columns, channels.length, action);
    if (target === null) return;
    event.preventDefault();
    virtualizer.scrollToIndex(Math.floor(target / columns), { align: 'auto' });
    pendingFocus.current = focusTile(target) ? null : target;
  };

  // The rows in view are one CSS grid, placed where its first row starts; its tiles are keyed by
  // entry, so when a list narrows (a search typed on) the entries still in view keep their cards
  // and logos and the grid flows them into their new cells.
  const items = virtualizer.getVirtualItems();
  const first = items[0];
  // The guide is asked for the rows drawn and as many again on each side, so a slow scroll
  // finds its programmes there already.
  const guideRows = items.length;
  const guideIds = first
    ? guideIdsIn(
        channels,
        (first.index - guideRows) * columns,
        (items[items.length - 1]!.index + 1 + guideRows) * columns,
      )
    : [];
  const tiles: ReactNode[] = [];
  const used = new Set<number>();
  if (first) {
    const end = Math.min((items[items.length - 1]!.index + 1) * columns, channels.length);
    for (let index = first.index * columns; index < end; index++) {
      const channel = channels[index]!;
      tiles.push(
        <div
          key={tileKey(channel, index, used)}
          role="listitem"
          className="channel-grid-tile"
          aria-posinset={index + 1}
          aria-setsize={channels.length}
        >
          <ChannelCardUI channel={channel} list={channels} deferLogo={deferLogos} />
        </div>,
      );
    }
  }

  return (
    <div className="channel-grid" style={{ padding: inset }} aria-hidden={hidden || undefined}>
      <GuideRequest ids={guideIds} paused={fastScroll} />
      <div
        ref={areaRef}
        role="list"
        aria-label="Channels"
        className="channel-grid-area"
        style={{ height: virtualizer.getTotalSize() }}
        onKeyDown={onKeyDown}
      >
        {first && (
          <div
            role="none"
            className="channel-grid-rows"
            style={{
              gridTemplateColumns: `repeat(${columns}, ${tile}px)`,
              gridAutoRows: tile,
              gap: TILE_GAP,
              transform: `translateY(${first.start - placement.top}px)`,
            }}
          >
            {tiles}
          </div>
        )}
      </div>
    </div>
  );
}
