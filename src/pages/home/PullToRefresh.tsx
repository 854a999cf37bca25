import { useCallback, useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { Spinner } from '../../ui/Spinner';
import { logUnhandled } from '../../utils/log';
import './PullToRefresh.css';

// Indicator travel (after resistance) that arms a refresh, and the most it follows the finger.
const ARM_DISTANCE = 64;
const MAX_DISTANCE = 96;
const RESISTANCE = 0.5;

/**
 * Pull the scroll view down from its top past a threshold to run `onRefresh`; the indicator stays
 * until that settles, whether it succeeded or failed. Touch and mouse drags both work; a hidden
 * "Refresh" button does the same for assistive technology, kept out of the tab and arrow order
 * where it would be a stop nobody can see.
 */
export function PullToRefresh({
  onRefresh,
  scrollElement,
  children,
}: {
  onRefresh: () => Promise<unknown>;
  scrollElement: HTMLElement | null;
  children: ReactNode;
}) {
  const areaRef = useRef<HTMLDivElement>(null);
  const [distance, setDistance] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const refreshingRef = useRef(false);
  const onRefreshRef = useRef(onRefresh);
  useEffect(() => {
    onRefreshRef.current = onRefresh;
  }, [onRefresh]);

  const refresh = useCallback(async () => {
    if (refreshingRef.current) return;
    refreshingRef.current = true;
    setRefreshing(true);
    try {
      await onRefreshRef.current();
    } catch (error) {
      logUnhandled(error);
    } finally {
      refreshingRef.current = false;
      setRefreshing(false);
    }
  }, []);

  useEffect(() => {
    const area = areaRef.current;
    if (!area || !scrollElement) return;
    let startY: number | null = null;
    let pulling = false;
    let pulled = 0;

    const begin = (y: number) => {
      startY = !refreshingRef.current && scrollElement.scrollTop <= 0 ? y : null;
      pulling = false;
      pulled = 0;
    };
    /** True when the move belongs to the pull, not to the scroll view. */
    const follow = (y: number): boolean => {
      if (startY === null) return false;
      const dy = y - startY;
      if (!pulling) {
        if (dy < 0 || scrollElement.scrollTop > 0) startY = null;
        if (dy <= 0 || startY === null) return false;
        pulling = true;
      }
      pulled = Math.min(Math.max(0, dy) * RESISTANCE, MAX_DISTANCE);
      setDistance(pulled);
      return true;
    };
    /** Ends the gesture; true when it was a pull. */
    const finish = (commit: boolean): boolean => {
      const wasPull = pulling;
      const armed = pulling && pulled >= ARM_DISTANCE;
      startY = null;
      pulling = false;
      pulled = 0;
      setDistance(0);
      if (armed && commit) void refresh();
      return wasPull;
    };

    const onTouchStart = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (event.touches.length === 1 && touch) begin(touch.clientY);
      else finish(false);
    };
    const onTouchMove = (event: TouchEvent) => {
      const touch = event.touches[0];
      // Not passive: a pull must not also scroll or bounce the page.
      if (touch && follow(touch.clientY) && event.cancelable) event.preventDefault();
    };
    const onTouchEnd = () => void finish(true);
    const onTouchCancel = () => void finish(false);

    const isMouse = (event: PointerEvent) => event.pointerType === 'mouse';
    const onPointerDown = (event: PointerEvent) => {
      if (isMouse(event) && event.button === 0) begin(event.clientY);
    };
    const onPointerMove = (event: PointerEvent) => {
      if (isMouse(event) && follow(event.clientY)) event.preventDefault();
    };
    const swallowClick = (event: MouseEvent) => {
      event.stopPropagation();
      event.preventDefault();
    };
    const onPointerUp = (event: PointerEvent) => {
      if (!isMouse(event) || !finish(true)) return;
      // The mouse came up over whatever was dragged; that is not a click on it.
      area.addEventListener('click', swallowClick, { capture: true, once: true });
      setTimeout(() => area.removeEventListener('click', swallowClick, { capture: true }), 0);
    };
    const onPointerCancel = (event: PointerEvent) => {
      if (isMouse(event)) finish(false);
    };

    area.addEventListener('touchstart', onTouchStart, { passive: true });
    area.addEventListener('touchmove', onTouchMove, { passive: false });
    area.addEventListener('touchend', onTouchEnd);
    area.addEventListener('touchcancel', onTouchCancel);
    area.addEventListener('pointerdown', onPointerDown);
    area.addEventListener('pointermove', onPointerMove);
    area.addEventListener('pointerup', onPointerUp);
    area.addEventListener('pointercancel', onPointerCancel);
    return () => {
      area.removeEventListener('touchstart', onTouchStart);
      area.removeEventListener('touchmove', onTouchMove);
      area.removeEventListener('touchend', onTouchEnd);
      area.removeEventListener('touchcancel', onTouchCancel);
      area.removeEventListener('pointerdown', onPointerDown);
      area.removeEventListener('pointermove', onPointerMove);
      area.removeEventListener('pointerup', onPointerUp);
      area.removeEventListener('pointercancel', onPointerCancel);
    };
  }, [scrollElement, refresh]);

  const shown = refreshing || distance > 0;
  const offset = refreshing ? ARM_DISTANCE : distance;
  return (
    <div ref={areaRef} className="pull-refresh" data-pulling={distance > 0 || undefined}>
      <button
        type="button"
        className="pull-refresh-key"
        tabIndex={-1}
        disabled={refreshing}
        onClick={() => void refresh()}
      >
        Refresh
      </button>
      {shown && (
        <div className="pull-refresh-indicator" style={{ transform: `translateY(${offset}px)` }}>
          {refreshing ? (
            <Spinner size={24} strokeWidth={3} label="Refreshing" />
          ) : (
            <PullProgress fraction={distance / ARM_DISTANCE} />
          )}
        </div>
      )}
      {children}
    </div>
  );
}

/** The arc that grows with the pull; full once a release would refresh. */
function PullProgress({ fraction }: { fraction: number }) {
  const clamped = Math.min(1, fraction);
  return (
    <svg width={24} height={24} viewBox="0 0 24 24" aria-hidden="true">
      <circle
        cx={12}
        cy={12}
        r={10.5}
        fill="none"
        stroke="var(--md-primary)"
        strokeWidth={3}
        pathLength={100}
        strokeDasharray={`${clamped * 80} 100`}
        opacity={fraction >= 1 ? 1 : 0.5}
        transform={`rotate(${-90 + clamped * 270} 12 12)`}
      />
    </svg>
  );
}
