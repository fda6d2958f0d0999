import { describe, expect, it, vi } from 'vitest';
import { requestPersistentStorage } from './storage_persist';

describe('requestPersistentStorage', () => {
  it.each([
    ['granted', async () => true],
    ['refused', async () => false],
    ['failing', async () => Promise.reject(new Error('not allowed'))],
  ])('asks once and settles quietly when %s', async (_, answer) => {
    const persist = vi.fn(answer);
    await expect(requestPersistentStorage({ persist })).resolves.toBeUndefined();
    expect(persist).toHaveBeenCalledTimes(1);
  });

  it('does nothing where the browser has no storage manager', async () => {
    await expect(requestPersistentStorage(undefined)).resolves.toBeUndefined();
  });
});
