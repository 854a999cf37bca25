import { useEffect, useId, useRef } from 'react';
import type { Channel } from '../model/channel-data';
import type { Programme } from '../model/guide';
import { useBackLayer, useReturnFocus } from '../navigation/focusHooks';
import { nowMs } from '../platform/clock';
import { dayLabel, formatSpan } from '../utils/guideTime';
import './ProgrammeSheet.css';

export type ShownProgramme = { readonly programme: Programme; readonly channel: Channel };

/**
 * A programme's details in a modal sheet: title, day and times, episode, description. It takes
 * focus when it opens; Back, Escape, a tap outside and its Close button close it, and focus goes
 * back to the block that opened it.
 */
export function ProgrammeSheet({
  shown,
  onClose,
}: {
  shown: ShownProgramme | null;
  onClose: () => void;
}) {
  const dialogRef = useRef<HTMLDialogElement>(null);
  const closeRef = useRef<HTMLButtonElement>(null);
  const titleId = useId();
  const open = shown !== null;

  useReturnFocus(open, dialogRef);
  useBackLayer(open, onClose);
  useEffect(() => {
    const dialog = dialogRef.current;
    if (!dialog) return;
    if (open && !dialog.open) {
      dialog.showModal();
      closeRef.current?.focus();
    } else if (!open && dialog.open) dialog.close();
  }, [open]);

  const programme = shown?.programme;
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
      {programme && shown && (
        <div className="programme-sheet-body">
          <h2 id={titleId} className="programme-sheet-title">
            {programme.title}
          </h2>
          <p className="programme-sheet-when">
            {dayLabel(programme.start, nowMs())}, {formatSpan(programme.start, programme.stop)}
            {' · '}
            {shown.channel.chName}
          </p>
          {(programme.episode !== undefined || programme.subtitle !== undefined) && (
            <p className="programme-sheet-episode">
              {[programme.episode, programme.subtitle].filter(Boolean).join(' · ')}
            </p>
          )}
          {programme.description !== undefined && (
            <p className="programme-sheet-description">{programme.description}</p>
          )}
          <div className="programme-sheet-actions">
            <button
              ref={closeRef}
              type="button"
              className="programme-sheet-button"
              onClick={onClose}
            >
              Close
            </button>
          </div>
        </div>
      )}
    </dialog>
  );
}
