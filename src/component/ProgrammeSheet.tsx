import { useEffect, useId, useRef } from 'react';
import type { Programme } from '../model/guide';
import { useBackLayer, useReturnFocus } from '../navigation/focusHooks';
import { dayLabel, formatSpan } from '../utils/guideTime';
import './ProgrammeSheet.css';

/**
 * A programme's details (title, day and times, episode, description) in a modal sheet from the
 * bottom. Back, Escape and a tap outside close it; focus goes back to what opened it.
 */
export function ProgrammeSheet({
  programme,
  channelName,
  now,
  onClose,
}: {
  /** Open while set. */
  programme: Programme | null;
  channelName: string;
  now: number;
  onClose: () => void;
}) {
  const dialogRef = useRef<HTMLDialogElement>(null);
  const titleId = useId();
  const open = programme !== null;
  useBackLayer(open, onClose);
  useReturnFocus(open, dialogRef);
  useEffect(() => {
    const dialog = dialogRef.current;
    if (!dialog) return;
    if (open && !dialog.open) dialog.showModal();
    else if (!open && dialog.open) dialog.close();
  }, [open]);

  return (
    <dialog
      ref={dialogRef}
      className="programme-sheet"
      aria-labelledby={titleId}
      onCancel={(event) => {
        event.preventDefault();
        onClose();
      }}
      onClose={() => {
        if (open) onClose();
      }}
      onClick={(event) => {
        if (event.target === event.currentTarget) onClose();
      }}
    >
      {programme && (
        <div className="programme-sheet-body">
          <h2 id={titleId} className="programme-sheet-title">
            {programme.title}
          </h2>
          <p className="programme-sheet-when">
            {channelName} · {dayLabel(programme.start, now)}{' '}
            {formatSpan(programme.start, programme.stop)}
          </p>
          {(programme.episode !== undefined || programme.subtitle !== undefined) && (
            <p className="programme-sheet-episode">
              {[programme.episode, programme.subtitle].filter(Boolean).join(' · ')}
            </p>
          )}
          <p className="programme-sheet-description">
            {programme.description ?? 'No description.'}
          </p>
          <div className="programme-sheet-actions">
            <button type="button" className="programme-sheet-close" onClick={onClose}>
              Close
            </button>
          </div>
        </div>
      )}
    </dialog>
  );
}
