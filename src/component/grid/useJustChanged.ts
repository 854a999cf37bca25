import { useEffect, useState } from 'react';

/**
 * True from the render in which `value` changes until the frame showing it has been painted. Lets
 * a view put new content on screen first and start its heavier work (logo loads) a frame later.
 */
export function useJustChanged<T>(value: T): boolean {
  const [painted, setPainted] = useState(value);
  useEffect(() => {
    if (painted === value) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The frame callback runs before the paint; the task after it runs once that frame is out.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setPainted(() => value), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [painted, value]);
  return painted !== value;
}
