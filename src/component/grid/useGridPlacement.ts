import { useLayoutEffect, useState } from 'react';
import type { RefObject } from 'react';

export type GridPlacement = {
  /** Width of the tile area. */
  readonly width: number;
  /** Where the tile area starts in the scroll view's content, for the virtualiser. */
  readonly top: number;
};

const UNPLACED: GridPlacement = { width: 0, top: 0 };

/** Measures a grid inside a scroll view, again whenever either is resized. */
export function useGridPlacement(
  areaRef: RefObject<HTMLElement | null>,
  scrollElement: HTMLElement | null,
): GridPlacement {
  const [placement, setPlacement] = useState<GridPlacement>(UNPLACED);
  useLayoutEffect(() => {
    const area = areaRef.current;
    if (!area || !scrollElement) return;
    const measure = () => {
      const width = area.clientWidth;
      // A covered page is not laid out; keep the last placement so nothing jumps on return.
      if (width <= 0) return;
      const top =
        area.getBoundingClientRect().top -
        scrollElement.getBoundingClientRect().top -
        scrollElement.clientTop +
        scrollElement.scrollTop;
      setPlacement((last) => (last.width === width && last.top === top ? last : { width, top }));
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(area);
    observer.observe(scrollElement);
    return () => observer.disconnect();
  }, [areaRef, scrollElement]);
  return placement;
}
