import { StorageFullError } from '../../services/store/database';
import type { TranslationKey } from '../../services/i18n/i18n';

/** The message for a store step that failed: a full disk is told apart from everything else. */
export function storeFailureKey(error: unknown): TranslationKey {
  return error instanceof StorageFullError ? 'storageFull' : 'saveFailed';
}
