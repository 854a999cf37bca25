import { useEffect, useId, useRef } from 'react';
import './ExitAppDialog.css';

/**
 * The "leave the app?" confirmation, a native modal dialog. Escape, a tap outside the dialog and
 * a close by the browser all count as "No".
 */
export function ExitAppDialog({
  open,
  onNo,
  onYes,
}: {
  open: boolean;
  onNo: () => void;
  onYes: () => void;
}) {
  const dialogRef = useRef<HTMLDialogElement>(null);
  const titleId = useId();

  useEffect(() => {
    const dialog = dialogRef.current;
    if (!dialog) return;
    if (open && !dialog.open) dialog.showModal();
    else if (!open && dialog.open) dialog.close();
  }, [open]);

  return (
    <dialog
      ref={dialogRef}
      className="exit-dialog"
      aria-labelledby={titleId}
      onCancel={(event) => {
        event.preventDefault();
        onNo();
      }}
      onClose={(event) => {
        // Closed from outside our state (e.g. a second Escape the browser will not let us cancel).
        // The event comes a frame after close(): by then a Back may have opened the dialog again,
        // and that close is not this one.
        if (open && !event.currentTarget.open) onNo();
      }}
      onClick={(event) => {
        // Only the backdrop hits the dialog element itself; the content is a child.
        if (event.target === event.currentTarget) onNo();
      }}
    >
      <div className="exit-dialog-body">
        <h2 id={titleId} className="exit-dialog-title">
          Exit App
        </h2>
        <p className="exit-dialog-content">Do you really want to exit the app?</p>
        <div className="exit-dialog-actions">
          <button type="button" className="exit-dialog-button" onClick={onNo}>
            No
          </button>
          <button type="button" className="exit-dialog-button" onClick={onYes}>
            Yes
          </button>
        </div>
      </div>
    </dialog>
  );
}
