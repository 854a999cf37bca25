import { defaultRangeExtractor, useVirtualizer } from '@tanstack/react-virtual';
import type { Range } from '@tanstack/react-virtual';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { FocusEvent, MouseEvent } from 'react';
import { useFastScroll } from '../../component/grid/useFastScroll';
import type { Channel } from '../../model/channel-data';
import type { Programme } from '../../model/guide';
import { focusIsLost, useKeyActions } from '../../navigation/focusHooks';
import type { KeyAction } from '../../navigation/keyMap';
import { nowMs } from '../../platform/clock';
import { HOUR_MS, useClock, useGuideData } from '../../state/guideData';
import { useWatch } from '../../state/store';
import { GuideRow } from './GuideRow';
import { GuideTimeline } from './GuideTimeline';
import { isOnAir, rowBlocks, timeAt, xOf } from './guideLayout';
import type { GuideBlock, TimeRange, TimeScale } from './guideLayout';
import { firstRowFor, focusAt, focusedBlock, moveFocus, windowStartFor } from './guideMoves';
import type { GuideFocus, GuideMove } from './guideMoves';
import { HALF_HOUR_MS, guideSizes } from './guideSizes';
import './GuideGrid.css';

const OVERSCAN_ROWS = 3;
// Rows are asked for in aligned groups and time in aligned spans, so a screenful moved in
// either direction is at most a call or two, whatever the key repeat.
const ASK_ROWS = 40;
const ASK_SPAN_MS = 6 * HOUR_MS;
// A programme whose start lies this close to the right edge brings the window along.
const LEAD_MS = HALF_HOUR_MS;
const OPEN_LOOK_BACK_MS = 10 * 60_000;

const MOVES: Partial<Record<KeyAction, GuideMove>> = {
  up: 'up',
  down: 'down',
  left: 'left',
  right: 'right',
  channelUp: 'pageUp',
  channelDown: 'pageDown',
};

type Size = { width: number; height: number };

function useSize(element: HTMLElement | null): Size {
  const [size, setSize] = useState<Size>({ width: 0, height: 0 });
  useLayoutEffect(() => {
    if (!element) return;
    const measure = () => {
      const width = element.clientWidth;
      const height = element.clientHeight;
      // A covered page is not laid out; keep the last size so nothing jumps on return.
      if (width <= 0) return;
      setSize((last) =>
        last.width === width && last.height === height ? last : { width, height },
      );
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [element]);
  return size;
}

export type GuideGridProps = {
  channels: readonly Channel[];
  /** The timeline: whole days around now. */
  range: TimeRange;
  /** The row and time it opens at. */
  initialRow: number;
  initialTime: number;
  onPlay: (channel: Channel) => void;
  onDetails: (programme: Programme, channel: Channel) => void;
};

/**
 * The guide's grid: channels down, time across, virtual both ways (only the rows and blocks in
 * view are drawn). The remote moves a focus of its own, computed from the guide data rather than
 * from what is drawn, so keys reach any row and hour; the view follows the focus.
 */
export function GuideGrid({
  channels,
  range,
  initialRow,
  initialTime,
  onPlay,
  onDetails,
}: GuideGridProps) {
  const data = useGuideData();
  const revision = useWatch(data.revision);
  const now = useClock(30_000);
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const size = useSize(scroller);
  // Rows that fly past under a held key wait with their logos until it is let go.
  const fastScroll = useFastScroll(scroller);
  const sizes = guideSizes(size.width);
  const scale = useMemo<TimeScale>(
    () => ({ range, pxPerMs: sizes.halfHourWidth / HALF_HOUR_MS }),
    [range, sizes.halfHourWidth],
  );
  const timelineWidth = xOf(range.to, scale);
  const canvasWidth = sizes.channelWidth + timelineWidth;
  const visibleRows = Math.max(
    1,
    Math.floor((size.height - sizes.timelineHeight) / sizes.rowHeight),
  );

  // Each row's blocks, made once per data revision.
  const blocksCache = useMemo(
    () => new Map<number, GuideBlock[]>(),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- a new revision is new data
    [revision, channels, range],
  );
  const blocksOf = useCallback(
    (row: number): GuideBlock[] => {
      let blocks = blocksCache.get(row);
      if (blocks === undefined) {
        const id = channels[row]?.guideId ?? '';
        blocks = rowBlocks(id === '' ? [] : data.programmes(id, range.from, range.to), range);
        blocksCache.set(row, blocks);
      }
      return blocks;
    },
    [blocksCache, channels, data, range],
  );

  const [focus, setFocus] = useState<GuideFocus>(() =>
    focusAt(initialRow, initialTime, blocksOf(initialRow)),
  );
  const focusRef = useRef(focus);
  // Set when a key moved the focus: the block takes DOM focus once it is drawn.
  const wantsDomFocus = useRef(false);

  const [scrollLeft, setScrollLeft] = useState(0);
  const view: TimeRange = {
    from: timeAt(scrollLeft, scale),
    to: timeAt(scrollLeft + Math.max(0, size.width - sizes.channelWidth), scale),
  };
  // Drawn: the view with half an hour either side, on whole half hours so that a scroll
  // re-renders the rows only when it crosses one.
  const windowFrom = Math.floor(view.from / HALF_HOUR_MS) * HALF_HOUR_MS - HALF_HOUR_MS;
  const windowTo = Math.ceil(view.to / HALF_HOUR_MS) * HALF_HOUR_MS + HALF_HOUR_MS;
  const window = useMemo(() => ({ from: windowFrom, to: windowTo }), [windowFrom, windowTo]);
  const textFrom = Math.ceil(view.from / HALF_HOUR_MS) * HALF_HOUR_MS;

  const focusRow = focus.row;
  const rangeExtractor = useCallback(
    (visible: Range) => {
      const rows = defaultRangeExtractor(visible);
      // The focused row is drawn even before the scroll to it is seen, so it can take focus.
      if (focusRow < visible.count && !rows.includes(focusRow)) {
        rows.push(focusRow);
        rows.sort((a, b) => a - b);
      }
      return rows;
    },
    [focusRow],
  );
  // eslint-disable-next-line react-hooks/incompatible-library -- no compiler here; the instance re-renders this component itself
  const virtualizer = useVirtualizer({
    count: size.width > 0 ? channels.length : 0,
    getScrollElement: () => scroller,
    estimateSize: () => sizes.rowHeight,
    scrollMargin: sizes.timelineHeight,
    overscan: OVERSCAN_ROWS,
    rangeExtractor,
    useFlushSync: false,
  });
  useLayoutEffect(() => {
    virtualizer.measure();
  }, [virtualizer, sizes.rowHeight]);
  const items = virtualizer.getVirtualItems();

  // Horizontal scrolling is ours: the drawn window follows scrollLeft.
  useEffect(() => {
    if (!scroller) return;
    let frame = 0;
    const onScroll = () => {
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(() => setScrollLeft(scroller.scrollLeft));
    };
    scroller.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      scroller.removeEventListener('scroll', onScroll);
      cancelAnimationFrame(frame);
    };
  }, [scroller]);

  const firstRowShown = () =>
    scroller ? Math.round(scroller.scrollTop / sizes.rowHeight) : focusRef.current.row;

  /** Puts the focus at `next` and scrolls the view to show it, at once. */
  const moveTo = (next: GuideFocus) => {
    focusRef.current = next;
    wantsDomFocus.current = true;
    if (scroller) {
      const first = firstRowFor(next.row, firstRowShown(), visibleRows);
      const top = first * sizes.rowHeight;
      if (Math.abs(scroller.scrollTop - top) >= 1) scroller.scrollTop = top;
      const from = timeAt(scroller.scrollLeft, scale);
      const shown = { from, to: from + (view.to - view.from) };
      const start = windowStartFor(next.anchor, shown, range, LEAD_MS, HALF_HOUR_MS);
      const left = xOf(start, scale);
      if (Math.abs(scroller.scrollLeft - left) >= 1) {
        scroller.scrollLeft = left;
        setScrollLeft(left);
      }
    }
    setFocus(next);
  };

  // Opening: the view at the initial row and time, once the grid has its size.
  const opened = useRef(false);
  useLayoutEffect(() => {
    if (opened.current || !scroller || size.width === 0) return;
    opened.current = true;
    // A programme that began a few minutes ago shows its start too.
    const start = Math.max(
      range.from,
      Math.floor((initialTime - OPEN_LOOK_BACK_MS) / HALF_HOUR_MS) * HALF_HOUR_MS,
    );
    const left = xOf(start, scale);
    scroller.scrollLeft = left;
    setScrollLeft(left);
    // The row a little below the top, so some channels before it show too.
    scroller.scrollTop = Math.max(0, initialRow - 1) * sizes.rowHeight;
  }, [scroller, size.width, scale, range, initialTime, initialRow, sizes.rowHeight]);

  // The block the focus stands on as the data is now: data that arrives may split the empty
  // block it stood on, and the focus then goes to what is on air at its time.
  const shownStart = focusedBlock(focus, blocksOf(focus.row))?.start ?? focus.start;
  const focusedElement = useRef<HTMLElement | null>(null);

  // Focus the focused block once drawn (after a key, on opening, or when data moved it).
  useLayoutEffect(() => {
    if (!scroller) return;
    const active = document.activeElement;
    const held = focusedElement.current;
    const inGrid = active instanceof HTMLElement && active.closest('.guide-block') !== null;
    const lostHere = held !== null && !held.isConnected && focusIsLost();
    if (!wantsDomFocus.current && !lostHere && !(inGrid && scroller.contains(active))) return;
    const block = scroller.querySelector<HTMLElement>(
      `[data-row="${focus.row}"] [data-start="${shownStart}"]`,
    );
    if (!block) return;
    wantsDomFocus.current = false;
    focusedElement.current = block;
    if (block !== active) block.focus({ preventScroll: true });
  });
  const opening = useRef(true);
  useEffect(() => {
    if (!opening.current || items.length === 0) return;
    opening.current = false;
    wantsDomFocus.current = true;
    // A render after this one runs the layout effect above.
    setFocus((current) => ({ ...current }));
  }, [items.length]);

  // Data: the groups of rows around the drawn ones, for the spans around the window.
  const firstItem = items[0]?.index ?? 0;
  const lastItem = items[items.length - 1]?.index ?? -1;
  const askFirst = Math.max(0, Math.floor((firstItem - OVERSCAN_ROWS) / ASK_ROWS) * ASK_ROWS);
  const askEnd = Math.min(
    channels.length,
    Math.ceil((lastItem + 1 + OVERSCAN_ROWS) / ASK_ROWS) * ASK_ROWS,
  );
  const askFrom = Math.max(range.from, Math.floor(window.from / ASK_SPAN_MS) * ASK_SPAN_MS);
  const askTo = Math.min(range.to, Math.ceil(window.to / ASK_SPAN_MS) * ASK_SPAN_MS);
  useEffect(() => {
    if (askEnd <= askFirst) return;
    const ids: string[] = [];
    for (let row = askFirst; row < askEnd; row++) {
      const id = channels[row]?.guideId ?? '';
      if (id !== '') ids.push(id);
    }
    data.request(ids, askFrom, askTo);
  }, [data, channels, askFirst, askEnd, askFrom, askTo, revision]);

  const activate = (target: GuideFocus) => {
    const channel = channels[target.row];
    if (!channel) return;
    const block = focusedBlock(target, blocksOf(target.row));
    if (block === null || block.programme === null || isOnAir(block, nowMs())) onPlay(channel);
    else onDetails(block.programme, channel);
  };

  useKeyActions((action) => {
    const active = document.activeElement;
    if (!scroller || !active || !scroller.contains(active)) return false;
    if (action === 'activate') {
      activate(focusRef.current);
      return true;
    }
    const move = MOVES[action];
    if (move === undefined) return false;
    const next = moveFocus(focusRef.current, move, {
      rowCount: channels.length,
      pageRows: visibleRows,
      blocksOf,
    });
    // Up from the first row leaves for the bar above; the other edges keep the focus.
    if (next === null) return move !== 'up';
    moveTo(next);
    return true;
  });

  const onClick = (event: MouseEvent<HTMLDivElement>) => {
    const cell = (event.target as HTMLElement).closest<HTMLElement>('[data-start]');
    const rowElement = cell?.closest<HTMLElement>('[data-row]');
    if (!cell || !rowElement) return;
    const row = Number(rowElement.dataset['row']);
    const start = Number(cell.dataset['start']);
    const next = { row, start, anchor: Math.max(start, view.from) };
    focusRef.current = next;
    setFocus(next);
    activate(next);
  };

  const onFocus = (event: FocusEvent<HTMLDivElement>) => {
    // Focus that came by Tab or a tap: the focus follows it.
    const cell = (event.target as HTMLElement).closest<HTMLElement>('[data-start]');
    const rowElement = cell?.closest<HTMLElement>('[data-row]');
    if (!cell || !rowElement) return;
    const row = Number(rowElement.dataset['row']);
    const start = Number(cell.dataset['start']);
    const current = focusRef.current;
    // The block the focus already stands on (our own focus call) keeps the focus's time.
    if (current.row === row && focusedBlock(current, blocksOf(row))?.start === start) return;
    const next = { row, start, anchor: Math.max(start, view.from) };
    focusRef.current = next;
    setFocus(next);
  };

  const rowsHeight = channels.length * sizes.rowHeight;
  return (
    <div ref={setScroller} className="guide-scroller">
      <div
        role="grid"
        aria-label="TV guide"
        aria-rowcount={channels.length}
        className="guide-canvas"
        data-focus-time={focus.anchor}
        style={{ width: canvasWidth, height: sizes.timelineHeight + rowsHeight }}
        onClick={onClick}
        onFocus={onFocus}
      >
        <GuideTimeline
          window={window}
          viewFrom={view.from}
          viewTo={view.to}
          scale={scale}
          now={now}
          height={sizes.timelineHeight}
          width={canvasWidth}
          channelWidth={sizes.channelWidth}
          lineHeight={Math.min(rowsHeight, Math.max(0, size.height - sizes.timelineHeight))}
        />
        {items.map((item) => {
          const channel = channels[item.index]!;
          const id = channel.guideId;
          return (
            <GuideRow
              key={item.key}
              channel={channel}
              row={item.index}
              top={item.start}
              height={sizes.rowHeight}
              width={canvasWidth}
              channelWidth={sizes.channelWidth}
              blocks={blocksOf(item.index)}
              window={window}
              scale={scale}
              now={Math.floor(now / 60_000) * 60_000}
              loading={id !== '' && !data.known(id, window.from, window.to)}
              focusedStart={focus.row === item.index ? shownStart : null}
              textFrom={textFrom}
              deferLogo={fastScroll}
            />
          );
        })}
      </div>
    </div>
  );
}
