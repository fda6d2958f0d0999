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

export interface StorageStatus {
  /** Whether the browser promised to keep the storage; null where it cannot tell. */
  readonly persisted: boolean | null;
  /** Bytes this origin uses, as the browser estimates them; null where it cannot tell. */
  readonly usageBytes: number | null;
}

/** What the settings screen shows about the storage; every part the browser cannot tell is null. */
export async function storageStatus(
  storage: Partial<Pick<StorageManager, 'persisted' | 'estimate'>> | undefined = globalThis.navigator
    ?.storage,
): Promise<StorageStatus> {
  let persisted: boolean | null = null;
  let usageBytes: number | null = null;
  try {
    if (typeof storage?.persisted === 'function') persisted = await storage.persisted();
  } catch {
    // Unknown, and shown as such.
  }
  try {
    if (typeof storage?.estimate === 'function') {
      const usage = (await storage.estimate()).usage;
      usageBytes = typeof usage === 'number' && Number.isFinite(usage) ? usage : null;
    }
  } catch {
    // Unknown, and shown as such.
  }
  return { persisted, usageBytes };
}
