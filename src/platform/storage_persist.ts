/**
 * Asks the browser to keep this origin's storage (the database) under storage pressure.
 * The answer changes nothing for the app, and hosts without the API simply keep best-effort storage.
 */
export async function requestPersistentStorage(
  storage: Pick<StorageManager, 'persist'> | undefined = globalThis.navigator?.storage,
): Promise<void> {
  try {
    if (typeof storage?.persist === 'function') await storage.persist();
  } catch {
    // Refusal or a missing permission leaves storage best-effort, which still works.
  }
}

/** Bytes this origin uses on the device (the store, the caches), or null where the browser does not say. */
export async function storageUsage(
  storage: Pick<StorageManager, 'estimate'> | undefined = globalThis.navigator?.storage,
): Promise<number | null> {
  try {
    if (typeof storage?.estimate !== 'function') return null;
    const { usage } = await storage.estimate();
    return typeof usage === 'number' ? usage : null;
  } catch {
    return null;
  }
}
