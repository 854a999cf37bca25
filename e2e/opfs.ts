import type { Page } from 'playwright-core';

// The page's origin private file system, seen from the test side. The functions passed to
// page.evaluate run in the page and must stay self-contained.

export type SavedFile = { size: number; sha256: string };

/** Size and SHA-256 (hex) of a file at the OPFS root, or null when there is none. */
export function opfsFile(page: Page, name: string): Promise<SavedFile | null> {
  return page.evaluate(async (fileName) => {
    const root = await navigator.storage.getDirectory();
    let handle: FileSystemFileHandle;
    try {
      handle = await root.getFileHandle(fileName);
    } catch (error) {
      if (error instanceof DOMException && error.name === 'NotFoundError') return null;
      throw error;
    }
    const data = await (await handle.getFile()).arrayBuffer();
    const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', data));
    const sha256 = [...digest].map((byte) => byte.toString(16).padStart(2, '0')).join('');
    return { size: data.byteLength, sha256 };
  }, name);
}

/** Names of the entries at the OPFS root, sorted. */
export function opfsEntries(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const names: string[] = [];
    for await (const name of (await navigator.storage.getDirectory()).keys()) names.push(name);
    return names.sort();
  });
}

/** Removes everything at the OPFS root. */
export function clearOpfs(page: Page): Promise<void> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const names: string[] = [];
    for await (const name of root.keys()) names.push(name);
    for (const name of names) await root.removeEntry(name, { recursive: true });
  });
}
