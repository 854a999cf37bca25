import { useCallback, useEffect, useState } from 'react';
import './SnackBar.css';

export const SNACK_BAR_DURATION_MS = 4000;

/** One showing of a message; a new serial restarts the timer even for the same text. */
export type SnackBarMessage = { readonly text: string; readonly serial: number } | null;

export function useSnackBar(): [SnackBarMessage, (text: string) => void] {
  const [message, setMessage] = useState<SnackBarMessage>(null);
  const show = useCallback((text: string) => {
    setMessage((previous) => ({ text, serial: (previous?.serial ?? 0) + 1 }));
  }, []);
  return [message, show];
}

/** A short message at the bottom of the screen that goes away by itself. */
export function SnackBar({
  message,
  durationMs = SNACK_BAR_DURATION_MS,
}: {
  message: SnackBarMessage;
  durationMs?: number;
}) {
  const [expired, setExpired] = useState<number | null>(null);
  useEffect(() => {
    if (!message) return;
    const timer = setTimeout(() => setExpired(message.serial), durationMs);
    return () => clearTimeout(timer);
  }, [message, durationMs]);
  const visible = message !== null && expired !== message.serial;
  // The live region stays in the document so that screen readers announce each new message.
  return (
    <div className="snack-bar-region" role="status">
      {visible && <div className="snack-bar">{message.text}</div>}
    </div>
  );
}
