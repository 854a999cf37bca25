import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { sendText } from './http';

export const UPDATE_PACKAGE_NAME = 'tesquar.apk';
export const DEFAULT_UPDATE_SIZE = 8 * 1024 * 1024;
const PIECE_BYTES = 64 * 1024;

/** How the package download misbehaves on purpose. */
export const UPDATE_FAULTS = ['404', 'short', 'no-length'] as const;
export type UpdateFault = 'none' | (typeof UPDATE_FAULTS)[number];

export function isUpdateFault(text: string): text is (typeof UPDATE_FAULTS)[number] {
  return (UPDATE_FAULTS as readonly string[]).includes(text);
}

export type UpdatePackageOptions = {
  size: number;
  /** Bytes per second; null sends as fast as the socket takes it. */
  rate: number | null;
  fault: UpdateFault;
};

export function updatePackageByte(index: number): number {
  return (index * 31 + 7) & 255;
}

// The pattern repeats every 256 bytes, so every piece that starts on a piece boundary is this one.
const PIECE = Buffer.from(Array.from({ length: PIECE_BYTES }, (_, i) => updatePackageByte(i)));

/** The package's bytes in order, one shared piece at a time (the last may be shorter). */
export function* updatePackagePieces(size: number): Generator<Buffer> {
  for (let offset = 0; offset < size; offset += PIECE_BYTES) {
    yield PIECE.subarray(0, Math.min(PIECE_BYTES, size - offset));
  }
}

/** SHA-256 (hex) of a package of `size` bytes, to check a saved download against. */
export function updatePackageSha256(size: number): string {
  const hash = createHash('sha256');
  for (const piece of updatePackagePieces(size)) hash.update(piece);
  return hash.digest('hex');
}

/** Offset of the first byte that differs from the package, or -1 when `data` is a prefix of it. */
export function firstWrongByte(data: Uint8Array): number {
  for (let i = 0; i < data.length; i++) {
    if (data[i] !== updatePackageByte(i)) return i;
  }
  return -1;
}

export function updatePageHtml(): string {
  return `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>Download Zelko TV</title>
  </head>
  <body style="font-family: sans-serif; text-align: center; padding: 2rem">
    <h1>Download Zelko TV</h1>
    <p><a href="./${UPDATE_PACKAGE_NAME}" download>${UPDATE_PACKAGE_NAME}</a></p>
  </body>
</html>
`;
}

/** Resolves on the first of `event` or the response closing (and after `ms`, when given). */
function whenever(res: ServerResponse, event: 'drain' | null, ms?: number): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      res.off('close', done);
      if (event) res.off(event, done);
      resolve();
    };
    const timer = ms === undefined ? undefined : setTimeout(done, ms);
    res.on('close', done);
    if (event) res.on(event, done);
  });
}

/** Streams the generated package with the configured rate and fault. */
export async function serveUpdatePackage(
  req: IncomingMessage,
  res: ServerResponse,
  options: UpdatePackageOptions,
  cors: Readonly<Record<string, string>> = {},
): Promise<void> {
  if (options.fault === '404') {
    sendText(res, 404, 'No update package here\n', cors);
    return;
  }
  const headers: Record<string, string | number> = {
    'Content-Type': 'application/vnd.android.package-archive',
    'Content-Disposition': `attachment; filename="${UPDATE_PACKAGE_NAME}"`,
    'Cache-Control': 'no-store',
    ...cors,
  };
  // Without a length, Node sends the body chunked.
  if (options.fault !== 'no-length') headers['Content-Length'] = options.size;
  res.writeHead(200, headers);
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  let closed = false;
  res.on('close', () => (closed = true));
  const cutAt = options.fault === 'short' ? Math.floor(options.size / 2) : options.size;
  const started = performance.now();
  let sent = 0;
  for (const piece of updatePackagePieces(cutAt)) {
    // Each piece leaves when the rate allows all bytes up to its end: the whole takes size / rate.
    if (options.rate !== null) {
      const due = ((sent + piece.length) / options.rate) * 1000 - (performance.now() - started);
      if (due > 0) await whenever(res, null, due);
    }
    if (closed) return;
    sent += piece.length;
    if (!res.write(piece)) await whenever(res, 'drain');
  }
  if (closed) return;
  if (options.fault === 'short') {
    // The declared length is never reached: the written half goes out, then the connection ends.
    res.socket?.end();
    return;
  }
  res.end();
}
