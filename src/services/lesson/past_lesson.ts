// A lesson that has ended, kept on the phone: made from the session's ended lesson, summarised for
// the list of lessons, and opened again as a session of its own that the reports read like the live one.
import { SchoolClass, type PastLessonRow } from '../../models';
import type { I18n } from '../i18n/i18n';
import { ScanSession, type KeptLesson } from './app_state';
import { countAnswers, lessonFromRow, lessonToRow, type LessonState } from './lesson';

export interface LessonSummary {
  /** The finished questions, and the open one when it has answers. */
  readonly questionCount: number;
  /** Right answers among those given to scored questions, 0 to 1; null when nothing was scored. */
  readonly shareRight: number | null;
}

/** The letter the open question is judged by, as the session judges it. */
function openQuestionCorrect(state: LessonState): string | null {
  if (state.teacherAnswer !== null) return state.teacherAnswer;
  return state.revealed ? (state.activeQuestion?.correctAnswer ?? null) : null;
}

export function lessonSummary(state: LessonState): LessonSummary {
  const judged = [
    ...state.history.map((q) => ({ answers: q.answers, correct: q.correctAnswer })),
    ...(state.answers.size > 0 ? [{ answers: state.answers, correct: openQuestionCorrect(state) }] : []),
  ];
  let right = 0;
  let answered = 0;
  for (const { answers, correct } of judged) {
    const counts = countAnswers(answers, correct);
    if (counts.right === null) continue;
    right += counts.right;
    answered += counts.answered;
  }
  return Object.freeze({
    questionCount: judged.length,
    shareRight: answered === 0 ? null : right / answered,
  });
}

/** The row that keeps an ended lesson: its stored state, the class as it was, and its summary. */
export function pastLessonRow(ended: KeptLesson, title: string | null = null): PastLessonRow {
  const { state, schoolClass } = ended;
  const summary = lessonSummary(state);
  const kept = schoolClass?.toRow();
  return Object.freeze({
    id: state.id,
    classId: schoolClass?.id ?? null,
    className: schoolClass?.name ?? null,
    students: kept?.students ?? '{}',
    identifiers: kept?.identifiers ?? '{}',
    title,
    startedAt: state.startedAt,
    endedAt: ended.endedAt,
    questionCount: summary.questionCount,
    shareRight: summary.shareRight,
    state: lessonToRow(state, ended.endedAt).state,
  });
}

/**
 * A kept lesson as a session of its own, with the class's names (and identifiers, where the lesson
 * kept them) as they were when it ended, so the exports and the results read it exactly as they read
 * the live lesson. It touches neither the store nor the app's session. A state that cannot be read
 * rejects with the reason.
 */
export async function openPastLesson(row: PastLessonRow, i18n: Pick<I18n, 't'>): Promise<ScanSession> {
  const state = lessonFromRow({ id: row.id, state: row.state, savedAt: row.endedAt });
  const schoolClass =
    row.className === null
      ? null
      : SchoolClass.fromRow({
          id: row.classId ?? row.id,
          name: row.className,
          students: row.students,
          identifiers: row.identifiers ?? '{}',
        });
  const session = new ScanSession({
    store: {
      getAllClasses: async () => (schoolClass === null ? [] : [schoolClass]),
      getRecentQuestions: async () => [],
    },
    clock: () => row.endedAt,
    i18n,
  });
  await session.loadFromDb();
  session.restoreLesson({ ...state, classId: schoolClass?.id ?? null });
  return session;
}
