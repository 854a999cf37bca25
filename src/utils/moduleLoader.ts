/** Imports the module once and keeps it; a failed import is tried again on the next call. */
export function createModuleLoader<T>(importModule: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null;
  return (): Promise<T> => {
    pending ??= importModule().catch((error: unknown) => {
      pending = null;
      throw error;
    });
    return pending;
  };
}
