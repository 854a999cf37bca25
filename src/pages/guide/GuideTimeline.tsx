import { memo } from 'react';
import { dayLabel, daysFrom, formatClock, halfHourMarks } from '../../utils/guideTime';
import { xOf } from './guideLayout';
import type { TimeRange, TimeScale } from './guideLayout';

/**
 * The time bar held at the top: whole and half hours of the window, the day where it is not
 * today, and the "now" line, drawn down over the rows so it stays in view as they scroll.
 */
export const GuideTimeline = memo(function GuideTimeline({
  window,
  viewFrom,
  viewTo,
  scale,
  now,
  height,
  width,
  channelWidth,
  lineHeight,
}: {
  window: TimeRange;
  /** What is on screen, for the corner's day and whether the line shows. */
  viewFrom: number;
  viewTo: number;
  scale: TimeScale;
  now: number;
  height: number;
  width: number;
  channelWidth: number;
  /** How far down the line reaches: the visible height of the rows. */
  lineHeight: number;
}) {
  const marks = halfHourMarks(window.from, window.to);
  const corner = dayLabel(viewFrom, now);
  return (
    <div className="guide-timeline" aria-hidden="true" style={{ height, width }}>
      {marks.map((mark, i) => {
        const previous = i > 0 ? marks[i - 1]! : mark - 1;
        // The day goes with the first mark of each day other than today.
        const newDay = daysFrom(now, mark) !== 0 && daysFrom(previous, mark) !== 0;
        return (
          <span key={mark} className="guide-mark" style={{ left: channelWidth + xOf(mark, scale) }}>
            {newDay ? `${dayLabel(mark, now)} ${formatClock(mark)}` : formatClock(mark)}
          </span>
        );
      })}
      {now >= viewFrom && now < viewTo && (
        <span
          className="guide-now-line"
          data-testid="guide-now-line"
          style={{ left: channelWidth + xOf(now, scale), height: height + lineHeight }}
        />
      )}
      <span className="guide-corner" style={{ width: channelWidth }}>
        {corner}
      </span>
    </div>
  );
});
