import { SchoolClass, type PastLessonRow, type Question } from '../../models';
import {
  BACKUP_MIME_TYPE,
  backupContents,
  backupFileName,
  encodeBackup,
  readBackup,
  type BackupContents,
  type BackupRefusal,
  type BrokenRecord,
  type BackupSummary,
  type RestoreMode,
} from '../../services/backup/backup';
import { isProtectedBackup, sealBackup, unsealBackup } from '../../services/backup/backup_crypto';
import type { ScanSession } from '../../services/lesson/app_state';
import type { AppDatabase } from '../../services/store/database';
import { FileTooLargeError } from '../../platform/file_picker';

/** Hands a finished file to the share sheet or the download. */
export type SaveFile = (bytes: Uint8Array, fileName: string, mimeType: string) => Promise<void>;

export interface BackupPorts {
  readonly store: Pick<AppDatabase, 'restore'> & {
    getAllClasses(): Promise<SchoolClass[]>;
    getAllQuestions(): Promise<Question[]>;
    getAllPastLessons(): Promise<PastLessonRow[]>;
  };
  /** The chosen file's bytes, or null when the choice was cancelled. */
  readonly pickFile: () => Promise<Uint8Array | null>;
  readonly saveFile: SaveFile;
  /**
   * Shows what the file holds and asks replace or add, telling what replacing would delete; undefined
   * when the teacher backs out.
   */
  readonly chooseMode: (summary: BackupSummary, loss: ReplaceLoss) => Promise<RestoreMode | undefined>;
  /** Asks for the passphrase of a protected file; undefined when the teacher backs out. */
  readonly askPassphrase: () => Promise<string | undefined>;
  /** The lesson in progress, which a restore that changes its class ends (after asking). */
  readonly session: Pick<ScanSession, 'activeClass' | 'hasLessonResults' | 'endLesson'>;
  /** Asks whether a restore that changes the class of the lesson in progress may end that lesson. */
  readonly confirmEndLesson: (className: string) => Promise<boolean>;
  /** Called after a restore has written, and awaited: the session and the tabs read the store again. */
  readonly afterRestore: () => Promise<void>;
  readonly now: () => Date;
}

/** What a replace would take away from the store: the records the file does not hold. */
export interface ReplaceLoss {
  /** Names of the stored classes that are not in the file, in the store's order. */
  readonly classNames: readonly string[];
  readonly questions: number;
  /** Stored records that the file also holds: the file's copies take their place. */
  readonly overwritten: number;
}

export function replaceLoss(
  stored: { readonly classes: readonly SchoolClass[]; readonly questions: readonly Question[] },
  file: BackupContents,
): ReplaceLoss {
  const classIds = new Set(file.classes.map((row) => row.id));
  const questionIds = new Set(file.questions.map((row) => row.id));
  const keptClasses = stored.classes.filter((c) => classIds.has(c.id)).length;
  const keptQuestions = stored.questions.filter((q) => questionIds.has(q.id)).length;
  return Object.freeze({
    classNames: Object.freeze(stored.classes.filter((c) => !classIds.has(c.id)).map((c) => c.name)),
    questions: stored.questions.length - keptQuestions,
    overwritten: keptClasses + keptQuestions,
  });
}

export type SaveOutcome = { readonly kind: 'saved'; readonly summary: BackupSummary };

export type RestoreOutcome =
  | { readonly kind: 'cancelled' }
  | {
      readonly kind: 'refused';
      readonly refusal: BackupRefusal | 'unreadable' | 'wrongPassphrase';
      /** For a record that breaks a rule: which record and which rule. */
      readonly brokenRecord?: BrokenRecord;
    }
  | {
      readonly kind: 'restored';
      readonly classes: number;
      readonly questions: number;
      readonly pastLessons: number;
      /** Names trimmed of spaces or blank names left out on the way in. */
      readonly tidied: number;
    };

/**
 * Every class, question and past lesson in one file, sealed when a passphrase is given; failures of
 * the store or the hand-off reach the caller.
 */
export async function saveBackup(ports: BackupPorts, passphrase?: string): Promise<SaveOutcome> {
  const classes = await ports.store.getAllClasses();
  const questions = await ports.store.getAllQuestions();
  const pastLessons = await ports.store.getAllPastLessons();
  const contents = backupContents(classes, questions, pastLessons);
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
      pastLessons: pastLessons.length,
    },
  };
}

/**
 * The class of the lesson in progress, when a replacing restore would remove it or change its name or
 * students: the lesson's answers would then show under the backup's names, or under no class.
 */
export function lessonClassChangedBy(
  session: BackupPorts['session'],
  contents: BackupContents,
): { readonly name: string; readonly gone: boolean } | null {
  const active = session.activeClass;
  if (active === null || !session.hasLessonResults) return null;
  const row = contents.classes.find((c) => c.id === active.id);
  if (row === undefined) return { name: active.name, gone: true };
  const restored = SchoolClass.fromRow(row);
  const same =
    restored.name === active.name &&
    restored.students.size === active.students.size &&
    [...restored.students].every(([number, name]) => active.students.get(number) === name);
  return same ? null : { name: active.name, gone: false };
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
    return reading.brokenRecord === undefined
      ? { kind: 'refused', refusal: reading.refusal }
      : { kind: 'refused', refusal: reading.refusal, brokenRecord: reading.brokenRecord };
  }
  const stored = {
    classes: await ports.store.getAllClasses(),
    questions: await ports.store.getAllQuestions(),
  };
  const mode = await ports.chooseMode(reading.summary, replaceLoss(stored, reading.contents));
  if (mode === undefined) return { kind: 'cancelled' };
  // Adding keeps every stored record, so only a replacing restore can change the lesson's class.
  const changed = mode === 'replace' ? lessonClassChangedBy(ports.session, reading.contents) : null;
  if (changed !== null && !(await ports.confirmEndLesson(changed.name))) return { kind: 'cancelled' };
  const written = await ports.store.restore(reading.contents, mode);
  // The lesson keeps the names it was taken with: it ends before the session reads the restored class.
  if (changed !== null) ports.session.endLesson(changed.gone ? 'classGone' : 'classReplaced');
  await ports.afterRestore();
  return { kind: 'restored', ...written, tidied: reading.tidied };
}
