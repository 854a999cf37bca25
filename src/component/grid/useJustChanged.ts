import { useEffect, useState } from 'react';
import { afterNextFrame } from '../../platform/frames';

/**
 * True from the render in which `value` changes until the frame showing it has been painted. Lets
 * a view put new content on screen first and start its heavier work (logo loads) a frame later.
 */
export function useJustChanged<T>(value: T): boolean {
  const [painted, setPainted] = useState(value);
  useEffect(() => {
    if (painted === value) return;
    return afterNextFrame(() => setPainted(() => value));
  }, [painted, value]);
  return painted !== value;
}
