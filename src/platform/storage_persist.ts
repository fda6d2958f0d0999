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
