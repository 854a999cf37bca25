import { listen } from './events';

// The page's local storage, which may be missing or refuse access (storage turned off, some
// private modes) and refuses writes when full. One setItem replaces a value as a whole: the
// browser keeps the old value or the new one, never part of either.

export type StoredRead = { readonly text: string | null } | { readonly failed: string };

function storage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

function reason(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

export function readStored(key: string): StoredRead {
  const store = storage();
  if (!store) return { failed: 'no local storage' };
  try {
    return { text: store.getItem(key) };
  } catch (error) {
    return { failed: reason(error) };
  }
}

/** Null when written, else why not (quota, no storage). */
export function writeStored(key: string, text: string): string | null {
  const store = storage();
  if (!store) return 'no local storage';
  try {
    store.setItem(key, text);
    return null;
  } catch (error) {
    return reason(error);
  }
}

/** Calls `onChange` with the new text when another tab of this origin changes `key`. */
export function watchStored(key: string, onChange: (text: string | null) => void): () => void {
  if (typeof window === 'undefined') return () => {};
  return listen(window, 'storage', (event) => {
    if (event.storageArea !== storage()) return;
    // A null key is a clear() of the whole storage.
    if (event.key === null) onChange(null);
    else if (event.key === key) onChange(event.newValue);
  });
}
