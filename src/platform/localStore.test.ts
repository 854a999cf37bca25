import { afterEach, describe, expect, it, vi } from 'vitest';
import { readStored, watchStored, writeStored } from './localStore';

afterEach(() => {
  vi.restoreAllMocks();
  localStorage.clear();
});

function storageEvent(init: StorageEventInit) {
  window.dispatchEvent(new StorageEvent('storage', init));
}

describe('localStore', () => {
  it('reads and writes whole values, and reads null for a key never written', () => {
    expect(readStored('k')).toEqual({ text: null });
    expect(writeStored('k', 'value')).toBeNull();
    expect(readStored('k')).toEqual({ text: 'value' });
  });

  it('answers a refused write with its reason and leaves the old value', () => {
    writeStored('k', 'old');
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('exceeded the quota', 'QuotaExceededError');
    });
    expect(writeStored('k', 'new')).toMatch(/^QuotaExceededError/);
    expect(readStored('k')).toEqual({ text: 'old' });
  });

  it('answers a storage that refuses access with a failure, not a throw', () => {
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new DOMException('access denied', 'SecurityError');
    });
    expect(readStored('k')).toEqual({ failed: 'SecurityError: access denied' });
  });

  it('hears other tabs change its key or clear the storage, and nothing else', () => {
    const heard: (string | null)[] = [];
    const stop = watchStored('k', (text) => heard.push(text));
    storageEvent({ key: 'k', newValue: 'one', storageArea: localStorage });
    storageEvent({ key: 'other', newValue: 'two', storageArea: localStorage });
    storageEvent({ key: 'k', newValue: 'session', storageArea: sessionStorage });
    storageEvent({ key: null, storageArea: localStorage });
    stop();
    storageEvent({ key: 'k', newValue: 'late', storageArea: localStorage });
    expect(heard).toEqual(['one', null]);
  });
});
