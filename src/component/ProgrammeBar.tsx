import type { Programme } from '../model/guide';
import './ProgrammeBar.css';

/** The share of a programme that has run at `now`, from 0 to 1. */
export function programmeShare(programme: Programme, now: number): number {
  const share = (now - programme.start) / (programme.stop - programme.start);
  // A clock a little off the guide's must not draw a bar past its track.
  return Math.min(1, Math.max(0, share));
}

/**
 * How far the programme on air has run, as a thin bar. Scaled, not sized, so a new minute
 * repaints the bar without laying out the card it sits in.
 */
export function ProgrammeBar({
  programme,
  now,
  label,
}: {
  programme: Programme | null;
  now: number;
  /** Named for assistive technology; unnamed bars (on cards) are left out of it. */
  label?: string;
}) {
  const share = programme ? programmeShare(programme, now) : 0;
  const percent = Math.round(share * 100);
  const a11y =
    label === undefined || programme === null
      ? { 'aria-hidden': true }
      : {
          role: 'progressbar',
          'aria-label': label,
          'aria-valuemin': 0,
          'aria-valuemax': 100,
          'aria-valuenow': percent,
        };
  return (
    <span className="programme-bar" {...a11y}>
      <span className="programme-bar-fill" style={{ transform: `scaleX(${share})` }} />
    </span>
  );
}
