import { describe, expect, it, vi } from 'vitest';
import { createModuleLoader } from './moduleLoader';

describe('createModuleLoader', () => {
  it('imports once and keeps the module; an import that failed is tried again', async () => {
    const module = { name: 'engine' };
    const importModule = vi
      .fn<() => Promise<typeof module>>()
      .mockRejectedValueOnce(new Error('network down'))
      .mockResolvedValue(module);
    const load = createModuleLoader(importModule);

    await expect(load()).rejects.toThrow('network down');
    await expect(load()).resolves.toBe(module);
    await expect(load()).resolves.toBe(module);
    expect(importModule).toHaveBeenCalledTimes(2);
  });
});
