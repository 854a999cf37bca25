import { useRef, useState } from 'react';
import type { MouseEvent } from 'react';
import { flushSync } from 'react-dom';
import logo from '../../assets/images/app_logo.png';
import { SnackBar, useSnackBar } from '../component/SnackBar';
import { useInitialFocus } from '../navigation/focusHooks';
import { copyText } from '../platform/clipboard';
import { applicationUpdateStateProvider } from '../state/ApplicationUpdateStateProvider';
import type { ApplicationUpdateState } from '../state/ApplicationUpdateStateProvider';
import { useStoreAccess, useWatch } from '../state/store';
import type { StoreAccess } from '../state/store';
import { Icon } from '../ui/Icon';
import { logUnhandled } from '../utils/log';
import { openLink, safeHref } from '../utils/openLink';
import { LinearProgress } from './update/LinearProgress';
import { downloadFile } from './update/downloadFile';
import './application.update.css';

export const WEB_LINK_COPIED = 'URL copied to clipboard';
export const DOWNLOAD_FAILED = 'The download failed before it was complete.';

/** Publishes one progress report as a new copy of the update map. */
function publishProgress(access: StoreAccess, fraction: number | null): void {
  const { downloading_indeterminate: _, ...current } = access.read(applicationUpdateStateProvider);
  const next: ApplicationUpdateState =
    fraction === null
      ? { ...current, downloading_indeterminate: true }
      : { ...current, downloading_progress: fraction };
  access.set(applicationUpdateStateProvider, next);
}

/** Offers a pending update: the store page, or a download handed to the host's installer. */
export function ApplicationUpdatePage() {
  const update = useWatch(applicationUpdateStateProvider);
  const access = useStoreAccess();
  const [snackMessage, showSnack] = useSnackBar();
  const indeterminate = update.downloading_indeterminate === true;
  // A cut-off download says so and the button offers another try.
  const [failed, setFailed] = useState(false);
  const buttonRef = useRef<HTMLButtonElement>(null);
  // This screen replaces home for the whole run: keys start on its one action.
  useInitialFocus(true, () => buttonRef.current);

  // Uses the map this build was made from, as the user saw it.
  const onUpdateNow = () => {
    if (update.playstoreLink !== '') {
      void openLink(update.playstoreLink);
      return;
    }
    setFailed(false);
    void downloadFile(
      access,
      update.directLink,
      (fraction) => publishProgress(access, fraction),
      () => setFailed(true),
    );
  };

  const onWebLink = (event: MouseEvent) => {
    event.preventDefault();
    const link = update.webLink;
    copyText(link).catch(logUnhandled);
    // Drawn before the link is handed on, so the message is up when the opener takes over.
    flushSync(() => showSnack(WEB_LINK_COPIED));
    void openLink(link);
  };

  return (
    <main className="update-screen">
      <div className="update-content">
        <header className="update-header">
          <img className="update-logo" src={logo} alt="Zelko TV" width={350} height={350} />
        </header>
        <button ref={buttonRef} type="button" className="update-button" onClick={onUpdateNow}>
          <Icon name="download" size={24} />
          <span className="update-button-label">{failed ? 'TRY AGAIN' : 'UPDATE NOW'}</span>
        </button>
        {failed && (
          <p className="update-failed" role="alert">
            {DOWNLOAD_FAILED} Press TRY AGAIN to start it again.
          </p>
        )}
        <LinearProgress
          className="update-progress"
          label="Download progress"
          value={update.downloading_progress}
          indeterminate={indeterminate}
          // A thin line until the first piece arrives.
          height={indeterminate || update.downloading_progress > 0 ? 50 : 1}
        />
        <p className="update-fallback">
          If faced any issue, download from{' '}
          <a className="update-web-link" href={safeHref(update.webLink)} onClick={onWebLink}>
            {update.webLink}
          </a>
        </p>
      </div>
      <SnackBar message={snackMessage} />
    </main>
  );
}
