/** Appends bytes to one file. Nothing is visible under the file's name until `close` resolves. */
export interface FileWriter {
  write(chunk: Uint8Array): Promise<void>;
  /** Finishes every pending write, then makes the file's new content visible. */
  close(): Promise<void>;
  /** Drops what was written through this writer. */
  abort(): Promise<void>;
}

/** The app's private application-support directory. */
export interface Directory {
  /**
   * Where the directory lives, as a text the host is handed in file paths (`path + "/" + name`).
   *
   * In a browser this is "opfs:" — the root of the page origin's private file system, which no
   * other process can open by name; "opfs:/tesquar.apk" means the entry "tesquar.apk" there. A
   * native shell that wants the host to open the file itself swaps this layer for one over its
   * real files directory and reports that directory's absolute path instead.
   */
  readonly path: string;
  /** Creates the file, or empties it when it exists, and opens it for writing from the start. */
  createWriter(name: string): Promise<FileWriter>;
  /** Deletes the file; rejects when there is no such file. */
  remove(name: string): Promise<void>;
}

export const OPFS_ROOT_PATH = 'opfs:';

// Chromium lets go of an aborted writer's lock on its file a moment after abort() resolves; until
// then removing the file fails with NoModificationAllowedError, so removal waits and tries again.
const LOCKED_RETRIES = 5;
const LOCKED_RETRY_MS = 20;

const isLocked = (error: unknown) =>
  error instanceof DOMException && error.name === 'NoModificationAllowedError';

class OpfsDirectory implements Directory {
  readonly path = OPFS_ROOT_PATH;

  constructor(private readonly handle: FileSystemDirectoryHandle) {}

  async createWriter(name: string): Promise<FileWriter> {
    const file = await this.handle.getFileHandle(name, { create: true });
    // Without keepExistingData the new content replaces the old one on close.
    const writable = await file.createWritable();
    const writer = writable.getWriter();
    return {
      write: (chunk) => writer.write(chunk as Uint8Array<ArrayBuffer>),
      close: () => writer.close(),
      abort: () => writer.abort(),
    };
  }

  async remove(name: string): Promise<void> {
    for (let attempt = 1; ; attempt++) {
      try {
        await this.handle.removeEntry(name);
        return;
      } catch (error) {
        if (!isLocked(error) || attempt > LOCKED_RETRIES) throw error;
        await new Promise((resolve) => setTimeout(resolve, LOCKED_RETRY_MS * attempt));
      }
    }
  }
}

export async function appSupportDirectory(): Promise<Directory> {
  if (typeof navigator === 'undefined' || !navigator.storage?.getDirectory) {
    throw new Error('this browser has no origin private file system');
  }
  return new OpfsDirectory(await navigator.storage.getDirectory());
}
