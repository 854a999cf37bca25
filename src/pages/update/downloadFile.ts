import { errorText } from '../../bridge/protocol';
import { appSupportDirectory } from '../../platform/files';
import type { Directory, FileWriter } from '../../platform/files';
import { applicationUpdateStateProvider } from '../../state/ApplicationUpdateStateProvider';
import type { StoreAccess } from '../../state/store';
import { debugLog, logUnhandled } from '../../utils/log';
import { pieceReader } from './pieceReader';
import type { PieceReader } from './pieceReader';

export const PACKAGE_FILE_NAME = 'tesquar.apk';
/** What an older installer left behind; removed once a new package is on disk. */
export const OLD_PACKAGE_FILE_NAME = 'base';

/** Called after each piece: the fraction received, or null while the size is unknown. */
export type DownloadProgress = (fraction: number | null) => void;
/** Called once when a transfer could not start or was cut off; nothing is installed then. */
export type DownloadFailed = (reason: string) => void;

type Transfer = {
  readonly access: StoreAccess;
  readonly progress: DownloadProgress;
  readonly failed: DownloadFailed;
  readonly reader: PieceReader;
  /** Declared size in bytes; 0 when the response does not say. */
  readonly total: number;
  readonly directory: Directory;
  readonly writer: FileWriter;
  readonly path: string;
};

// There is one package file, so there is at most one transfer into it.
let transferRunning = false;

/**
 * Downloads the update package into the app-support directory and, once it is whole on disk,
 * asks the host to install it. Resolves with the package path as soon as the body starts
 * flowing, or with undefined when the transfer could not start.
 */
export async function downloadFile(
  access: StoreAccess,
  url: string,
  progress: DownloadProgress,
  failed: DownloadFailed = () => {},
): Promise<string | undefined> {
  if (transferRunning) {
    debugLog('Download already running; request ignored');
    return undefined;
  }
  transferRunning = true;
  let transfer: Transfer | undefined;
  try {
    transfer = await startTransfer(access, url, progress, failed);
  } finally {
    if (!transfer) transferRunning = false;
  }
  if (!transfer) return undefined;
  void receive(transfer).finally(() => {
    transferRunning = false;
  });
  return transfer.path;
}

function packageUrl(text: string): URL {
  const url = new URL(text);
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`cannot download a ${url.protocol} link`);
  }
  return url;
}

function declaredLength(response: Response): number {
  // The length of an encoded body says nothing about the bytes the reader hands out.
  const encoding = response.headers.get('content-encoding');
  if (encoding && encoding.trim().toLowerCase() !== 'identity') return 0;
  const value = response.headers.get('content-length');
  return value !== null && /^\d+$/.test(value.trim()) ? Number(value) : 0;
}

async function startTransfer(
  access: StoreAccess,
  url: string,
  progress: DownloadProgress,
  failed: DownloadFailed,
): Promise<Transfer | undefined> {
  let response: Response | undefined;
  try {
    // The browser follows redirects itself and gives up after a fixed number of hops.
    response = await fetch(packageUrl(url), { method: 'GET', redirect: 'follow' });
    if (!response.ok) {
      // An error page is not a package: nothing is written, nothing installed.
      debugLog(`Download failed: HTTP ${response.status}`);
      discardBody(response);
      failed(`HTTP ${response.status}`);
      return undefined;
    }
    const total = declaredLength(response);
    const directory = await appSupportDirectory();
    const path = `${directory.path}/${PACKAGE_FILE_NAME}`;
    const writer = await directory.createWriter(PACKAGE_FILE_NAME);
    const reader = pieceReader(response.body ?? emptyBody());
    return { access, progress, failed, reader, total, directory, writer, path };
  } catch (error) {
    debugLog(`Error: ${errorText(error)}`);
    if (response) discardBody(response);
    failed(errorText(error));
    return undefined;
  }
}

function emptyBody(): ReadableStream<Uint8Array> {
  return new ReadableStream({ start: (controller) => controller.close() });
}

function discardBody(response: Response): void {
  response.body?.cancel().catch(() => undefined);
}

async function receive(transfer: Transfer): Promise<void> {
  const { reader, writer, total, progress } = transfer;
  let received = 0;
  try {
    for (;;) {
      const value = await reader.read();
      if (!value) break;
      received += value.byteLength;
      // Waiting for the disk keeps at most one piece in memory per turn.
      await writer.write(value);
      progress(total > 0 ? received / total : null);
    }
    if (total > 0 && received < total) {
      throw new Error(`body ended after ${received} of ${total} bytes`);
    }
    if (received === 0) throw new Error('the response body is empty');
    await writer.close();
  } catch (error) {
    debugLog(`Download failed: ${errorText(error)}`);
    await discardPartial(transfer);
    transfer.failed(errorText(error));
    return;
  }
  // Without a declared size the bar had no fraction to show until now.
  if (total === 0) progress(1);
  await finish(transfer);
}

async function discardPartial({ reader, writer, directory }: Transfer): Promise<void> {
  await reader.cancel().catch(() => undefined);
  await writer.abort().catch(() => undefined);
  try {
    await directory.remove(PACKAGE_FILE_NAME);
  } catch (error) {
    debugLog(`Could not remove the partial package: ${errorText(error)}`);
  }
}

async function finish({ access, directory, path }: Transfer): Promise<void> {
  debugLog(`Download complete: ${path}`);
  try {
    await directory.remove(OLD_PACKAGE_FILE_NAME);
  } catch (error) {
    // Usually there simply is none; the install goes ahead either way.
    debugLog(errorText(error));
  }
  const platform = access.read(applicationUpdateStateProvider).platform;
  if (!platform) {
    logUnhandled(new Error(`install_apk: no host channel to hand ${path} to`));
    return;
  }
  platform.invokeMethod('install_apk', { filePath: path }).catch(logUnhandled);
}
