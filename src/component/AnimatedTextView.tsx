import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { CSSProperties } from 'react';
import { afterNextFrame } from '../platform/frames';
import { naturalWidthOf, offeredWidthOf } from './textMetrics';
import { useReducedMotion } from './useReducedMotion';
import './AnimatedTextView.css';

type Widths = { text: number; container: number };

function styleKeyOf(style: CSSProperties): string {
  return JSON.stringify(style, Object.keys(style).sort());
}

/**
 * One line of text that, when wider than its strip, scrolls left over and over: a pass moves
 * it by its own width in `duration` ms, with a strip-wide gap before the copy that follows.
 * The text is measured after the first frame and again only when text or style change; each
 * frame then only moves the row. When the user asks for less motion it stands still as plain
 * text, wrapped where it does not fit.
 */
export function InfiniteScrollingText({
  text,
  style,
  duration,
}: {
  text: string;
  style: CSSProperties;
  /** One pass, in ms. */
  duration: number;
}) {
  const stripRef = useRef<HTMLDivElement>(null);
  const rowRef = useRef<HTMLDivElement>(null);
  const textRef = useRef<HTMLSpanElement>(null);
  const frame = useRef<number | null>(null);
  const widths = useRef<Widths>({ text: 0, container: 0 });
  const durationRef = useRef(duration);
  const [textWidth, setTextWidth] = useState(0);
  const [offeredWidth, setOfferedWidth] = useState(0);
  const styleKey = styleKeyOf(style);
  const still = useReducedMotion();
  const stillRef = useRef(still);

  const moveTo = useCallback((offset: number) => {
    const row = rowRef.current;
    if (row) row.style.transform = `translateX(${offset === 0 ? 0 : -offset}px)`;
  }, []);

  const stop = useCallback(() => {
    if (frame.current !== null) cancelAnimationFrame(frame.current);
    frame.current = null;
  }, []);

  const startAnimation = useCallback(() => {
    stop();
    moveTo(0);
    const { text: width, container } = widths.current;
    if (stillRef.current || !(width > container)) return;
    let start: number | null = null;
    const step = (now: number) => {
      start ??= now;
      const pass = durationRef.current;
      const value = pass > 0 ? ((now - start) % pass) / pass : 0;
      moveTo(value * width);
      frame.current = requestAnimationFrame(step);
    };
    frame.current = requestAnimationFrame(step);
  }, [moveTo, stop]);

  const updateTextWidth = useCallback(() => {
    const span = textRef.current;
    const strip = stripRef.current;
    if (!span || !strip) return;
    const measured = span.textContent === '' ? 0 : naturalWidthOf(span);
    const container = offeredWidthOf(strip);
    widths.current = { text: measured, container };
    setTextWidth(measured);
    setOfferedWidth(container);
    startAnimation();
  }, [startAnimation]);

  // First measurement once the first frame is out; stop everything when the strip goes.
  useEffect(() => {
    const cancel = afterNextFrame(updateTextWidth);
    return () => {
      cancel();
      stop();
    };
    // Mount only: later changes are handled below.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const previous = useRef<{ text: string; styleKey: string; duration: number } | null>(null);
  useLayoutEffect(() => {
    durationRef.current = duration;
    const before = previous.current;
    previous.current = { text, styleKey, duration };
    if (!before) return;
    if (before.text !== text || before.styleKey !== styleKey) updateTextWidth();
    // A new speed alone restarts the pass from the beginning, without measuring again.
    if (before.duration !== duration) startAnimation();
  }, [text, styleKey, duration, updateTextWidth, startAnimation]);

  // The strip's width follows the layout; that decides the second copy, and whether to move.
  useEffect(() => {
    const strip = stripRef.current;
    if (!strip || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => {
      const container = offeredWidthOf(strip);
      const before = widths.current;
      if (container === before.container) return;
      widths.current = { ...before, container };
      setOfferedWidth(container);
      if (before.text > before.container !== before.text > container) startAnimation();
    });
    observer.observe(strip);
    return () => observer.disconnect();
  }, [startAnimation]);

  useLayoutEffect(() => {
    if (stillRef.current === still) return;
    stillRef.current = still;
    startAnimation();
  }, [still, startAnimation]);

  if (still) {
    return (
      <div ref={stripRef} className="marquee marquee-still">
        <span ref={textRef} className="marquee-text" style={style}>
          {text}
        </span>
      </div>
    );
  }

  const overflows = textWidth > offeredWidth;
  return (
    <div ref={stripRef} className="marquee">
      <div ref={rowRef} className="marquee-row">
        <span ref={textRef} className="marquee-text" style={style}>
          {text}
        </span>
        {overflows && (
          <>
            <span className="marquee-gap" style={{ width: offeredWidth }} />
            <span className="marquee-text" style={style} aria-hidden="true">
              {text}
            </span>
          </>
        )}
      </div>
    </div>
  );
}
