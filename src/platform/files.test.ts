import { afterEach, describe, expect, it, vi } from 'vitest';
import { appSupportDirectory } from './files';

const locked = () => new DOMException('locked', 'NoModificationAllowedError');

/** The directory over a root whose removeEntry fails with `failures` in turn, then succeeds. */
async function directoryFailing(failures: Error[]) {
  const removeEntry = vi.fn(async () => {
    const failure = failures.shift();
    if (failure) throw failure;
  });
  vi.stubGlobal('navigator', { storage: { getDirectory: async () => ({ removeEntry }) } });
  return { directory: await appSupportDirectory(), removeEntry };
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('Directory.remove', () => {
  it('waits out the lock an aborted writer still holds, then removes the file', async () => {
    vi.useFakeTimers();
    const { directory, removeEntry } = await directoryFailing([locked(), locked()]);
    const removed = directory.remove('a.apk');
    await vi.runAllTimersAsync();
    await expect(removed).resolves.toBeUndefined();
    expect(removeEntry).toHaveBeenCalledTimes(3);
  });

  it.each([
    ['a missing file, at once', [new DOMException('gone', 'NotFoundError')], 1],
    ['a lock that stays, after a few tries', Array.from({ length: 10 }, locked), 6],
  ])('rejects %s', async (_case, failures, calls) => {
    vi.useFakeTimers();
    const { directory, removeEntry } = await directoryFailing(failures);
    const removed = directory.remove('a.apk');
    const settled = expect(removed).rejects.toBeInstanceOf(DOMException);
    await vi.runAllTimersAsync();
    await settled;
    expect(removeEntry).toHaveBeenCalledTimes(calls);
  });
});
