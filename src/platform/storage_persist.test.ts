/*
 * Checks that asking for persistent storage and reading its status both settle without an error,
 * whatever the browser answers. Small objects stand in for the storage manager, with methods that
 * resolve, reject or are absent.
 */
import { describe, expect, it, vi } from 'vitest';
import { requestPersistentStorage, storageStatus } from './storage_persist';

describe('requestPersistentStorage', () => {
  it.each([
    ['granted', async () => true],
    ['refused', async () => false],
    ['failing', async () => Promise.reject(new Error('not allowed'))],
  ])('asks once and settles quietly when %s', async (_, answer) => {
    // Wrapping the answer in a mock allows the calls to be counted: a refusal or an error must not
    // lead to a second request.
    const persist = vi.fn(answer);
    await expect(requestPersistentStorage({ persist })).resolves.toBeUndefined();
    expect(persist).toHaveBeenCalledTimes(1);
  });

  it('does nothing where the browser has no storage manager', async () => {
    await expect(requestPersistentStorage(undefined)).resolves.toBeUndefined();
  });
});

/**
 * Taken from the function's own signature, so the table follows a change of the parameter; it
 * includes undefined, which the last row uses.
 */
type Manager = Parameters<typeof storageStatus>[0];

describe('storageStatus', () => {
  // An estimate without a usage gives null, not 0, so unknown stays apart from empty. A persisted
  // answer of false is likewise kept apart from null, which means no answer.
  it.each<[string, Manager, Awaited<ReturnType<typeof storageStatus>>]>([
    [
      'a browser that tells both',
      { persisted: async () => true, estimate: async () => ({ usage: 2048 }) as StorageEstimate },
      { persisted: true, usageBytes: 2048 },
    ],
    [
      'a browser that may clear it',
      { persisted: async () => false, estimate: async () => ({}) as StorageEstimate },
      { persisted: false, usageBytes: null },
    ],
    [
      'failing answers',
      { persisted: () => Promise.reject(new Error('x')), estimate: () => Promise.reject(new Error('y')) },
      { persisted: null, usageBytes: null },
    ],
    ['no storage manager', undefined, { persisted: null, usageBytes: null }],
  ])('%s', async (_, storage, status) => {
    expect(await storageStatus(storage)).toEqual(status);
  });
});
