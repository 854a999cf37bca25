import { useEffect, useState } from 'react';

// Faster than this the rows fly past: their logos would be fetched and decoded for nothing.
const FAST_PX_PER_S = 2000;
// Scrolling has stopped when no scroll event came for this long.
const SETTLE_MS = 150;

/** True while `scrollElement` is being scrolled faster than a reading pace. */
export function useFastScroll(scrollElement: HTMLElement | null): boolean {
  const [fast, setFast] = useState(false);
  useEffect(() => {
    if (!scrollElement) return;
    let lastTop = scrollElement.scrollTop;
    let lastAt = performance.now();
    let settle: ReturnType<typeof setTimeout> | undefined;
    const onScroll = () => {
      const now = performance.now();
      const top = scrollElement.scrollTop;
      const elapsed = now - lastAt;
      if (elapsed > 0) {
        const speed = (Math.abs(top - lastTop) / elapsed) * 1000;
        setFast(speed > FAST_PX_PER_S);
      }
      lastTop = top;
      lastAt = now;
      clearTimeout(settle);
      settle = setTimeout(() => setFast(false), SETTLE_MS);
    };
    scrollElement.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      scrollElement.removeEventListener('scroll', onScroll);
      clearTimeout(settle);
    };
  }, [scrollElement]);
  return fast;
}
