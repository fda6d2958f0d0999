import type { ClassRow, LessonRow, PastLessonRow, QuestionRow, Row } from '../../models';

/** Messages from the app to the database worker. Each carries a number that its reply repeats. */
export type DbRequest =
  | { readonly id: number; readonly op: 'open' }
  | { readonly id: number; readonly op: 'allClasses' }
  | { readonly id: number; readonly op: 'recentQuestions' }
  | { readonly id: number; readonly op: 'allQuestions' }
  | { readonly id: number; readonly op: 'saveClass'; readonly row: ClassRow }
  | { readonly id: number; readonly op: 'saveQuestion'; readonly row: QuestionRow }
  | { readonly id: number; readonly op: 'deleteClass'; readonly recordId: string }
  | { readonly id: number; readonly op: 'deleteQuestion'; readonly recordId: string }
  /** Replies with the lesson in progress as its one row, or no rows. */
  | { readonly id: number; readonly op: 'loadLesson' }
  /** The lesson in progress, and in the same transaction the lessons that ended before it. */
  | {
      readonly id: number;
      readonly op: 'saveLesson';
      readonly row: LessonRow;
      readonly ended: readonly PastLessonRow[];
    }
  /** The kept lessons' summaries, newest first. */
  | { readonly id: number; readonly op: 'pastLessons' }
  /** One kept lesson whole as its one row, or no rows. */
  | { readonly id: number; readonly op: 'pastLesson'; readonly recordId: string }
  | { readonly id: number; readonly op: 'allPastLessons' }
  | { readonly id: number; readonly op: 'savePastLesson'; readonly row: PastLessonRow }
  | {
      readonly id: number;
      readonly op: 'renamePastLesson';
      readonly recordId: string;
      readonly title: string | null;
    }
  | { readonly id: number; readonly op: 'deletePastLesson'; readonly recordId: string }
  /** The reply is one row: the number of lessons deleted. */
  | { readonly id: number; readonly op: 'deletePastLessonsBefore'; readonly startedBefore: number }
  /** Writes a backup in one transaction; the reply is one row of the counts written. */
  | {
      readonly id: number;
      readonly op: 'restore';
      readonly classes: readonly ClassRow[];
      readonly questions: readonly QuestionRow[];
      readonly pastLessons: readonly PastLessonRow[];
      readonly mode: 'replace' | 'add';
    }
  /** Deletes every record of every table and rebuilds the file without their bytes. */
  | { readonly id: number; readonly op: 'eraseAll' }
  /** Close the database and let go of the file so that another tab can open it. */
  | { readonly id: number; readonly op: 'release' };

export type DbOp = DbRequest['op'];

/**
 * inUse: another tab holds the file, or this worker let go of it.
 * full: the device's storage is full; nothing of the failed write was kept.
 */
export type DbFailureKind = 'inUse' | 'full' | 'error';

export interface DbFailure {
  readonly kind: DbFailureKind;
  readonly message: string;
  /** The database could not be opened in this worker; a retry needs a fresh worker. */
  readonly openFailed: boolean;
}

export type DbReply =
  /** `inMemory`: the browser gives no origin-private file system (a private tab), so nothing is kept. */
  | { readonly id: number; readonly ok: true; readonly rows: readonly Row[]; readonly inMemory?: true }
  | { readonly id: number; readonly ok: false; readonly failure: DbFailure };

/** The tabs of one origin talk about the database over this channel. */
export const DB_CHANNEL_NAME = 'sorvana-db';

export type TabMessage =
  | { readonly type: 'takeover-request'; readonly from: string }
  | { readonly type: 'released'; readonly to: string };
