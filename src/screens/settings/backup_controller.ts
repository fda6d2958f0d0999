import type { Question, SchoolClass } from '../../models';
import {
  BACKUP_MIME_TYPE,
  backupContents,
  backupFileName,
  encodeBackup,
  readBackup,
  type BackupRefusal,
  type BackupSummary,
  type RestoreMode,
} from '../../services/backup/backup';
import { isProtectedBackup, sealBackup, unsealBackup } from '../../services/backup/backup_crypto';
import type { AppDatabase } from '../../services/store/database';
import { FileTooLargeError } from '../../platform/file_picker';

/** Hands a finished file to the share sheet or the download. */
export type SaveFile = (bytes: Uint8Array, fileName: string, mimeType: string) => Promise<void>;

export interface BackupPorts {
  readonly store: Pick<AppDatabase, 'restore'> & {
    getAllClasses(): Promise<SchoolClass[]>;
    getAllQuestions(): Promise<Question[]>;
  };
  /** The chosen file's bytes, or null when the choice was cancelled. */
  readonly pickFile: () => Promise<Uint8Array | null>;
  readonly saveFile: SaveFile;
  /** Shows what the file holds and asks replace or add; undefined when the teacher backs out. */
  readonly chooseMode: (summary: BackupSummary) => Promise<RestoreMode | undefined>;
  /** Asks for the passphrase of a protected file; undefined when the teacher backs out. */
  readonly askPassphrase: () => Promise<string | undefined>;
  /** Called after a restore has written: the session and the tabs read the store again. */
  readonly afterRestore: () => Promise<void>;
  readonly now: () => Date;
}

export type SaveOutcome = { readonly kind: 'saved'; readonly summary: BackupSummary };

export type RestoreOutcome =
  | { readonly kind: 'cancelled' }
  | { readonly kind: 'refused'; readonly refusal: BackupRefusal | 'unreadable' | 'wrongPassphrase' }
  | { readonly kind: 'restored'; readonly classes: number; readonly questions: number };

/**
 * Every class and question in one file, sealed when a passphrase is given; failures of the store or
 * the hand-off reach the caller.
 */
export async function saveBackup(ports: BackupPorts, passphrase?: string): Promise<SaveOutcome> {
  const classes = await ports.store.getAllClasses();
  const questions = await ports.store.getAllQuestions();
  const contents = backupContents(classes, questions);
  const now = ports.now();
  const plain = encodeBackup(contents, now);
  const bytes = passphrase ? await sealBackup(plain, passphrase) : plain;
  await ports.saveFile(bytes, backupFileName(now), BACKUP_MIME_TYPE);
  return {
    kind: 'saved',
    summary: {
      classes: classes.length,
      students: classes.reduce((sum, c) => sum + c.studentCount, 0),
      questions: questions.length,
    },
  };
}

/**
 * Picks, reads and checks a backup before anything is written; only after the teacher chose a mode does
 * the store write it, in one transaction. A failed write reaches the caller with the store unchanged.
 */
export async function restoreBackup(ports: BackupPorts): Promise<RestoreOutcome> {
  let bytes: Uint8Array | null;
  try {
    bytes = await ports.pickFile();
  } catch (error) {
    if (error instanceof FileTooLargeError) return { kind: 'refused', refusal: 'tooLarge' };
    console.warn('The backup file could not be read', error);
    return { kind: 'refused', refusal: 'unreadable' };
  }
  if (bytes === null) return { kind: 'cancelled' };
  if (isProtectedBackup(bytes)) {
    const passphrase = await ports.askPassphrase();
    if (passphrase === undefined) return { kind: 'cancelled' };
    const opened = await unsealBackup(bytes, passphrase);
    if (!opened.ok) {
      console.warn(`The protected backup could not be opened: ${opened.detail}`);
      return { kind: 'refused', refusal: opened.refusal };
    }
    bytes = opened.bytes;
  }
  const reading = readBackup(bytes);
  if (!reading.ok) {
    console.warn(`The file is no usable backup: ${reading.detail}`);
    return { kind: 'refused', refusal: reading.refusal };
  }
  const mode = await ports.chooseMode(reading.summary);
  if (mode === undefined) return { kind: 'cancelled' };
  const written = await ports.store.restore(reading.contents, mode);
  await ports.afterRestore();
  return { kind: 'restored', ...written };
}
