/** Puts a text on the system clipboard; rejects where the page may not write it. */
export async function copyText(text: string): Promise<void> {
  if (typeof navigator === 'undefined' || !navigator.clipboard) {
    // Only secure contexts (https, localhost) get a clipboard.
    throw new Error('clipboard is not available here');
  }
  await navigator.clipboard.writeText(text);
}
