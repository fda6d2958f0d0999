// The rows and questions of a report, taken from the scan session once at the start of an export.
import {
  MAX_CLASS_NAME_LENGTH,
  MAX_QUESTION_TEXT_LENGTH,
  MAX_REPORT_TITLE_LENGTH,
  MAX_STUDENT_NAME_LENGTH,
  capText,
} from '../../record_rules';
import type { ScanSession } from '../lesson/app_state';
import type { I18n } from '../i18n/i18n';
import { countAnswers, shareRight, type Vote } from '../lesson/lesson';
import type {
  LessonReport,
  ReportData,
  ReportHandEntry,
  ReportQuestion,
  ReportRow,
  StudentList,
} from './report_data';

/** What an export reads of the session; it never changes it. */
export type ReportSession = Pick<
  ScanSession,
  | 'activeClass'
  | 'activeQuestion'
  | 'answers'
  | 'totals'
  | 'liveTotal'
  | 'studentName'
  | 'history'
  | 'hand'
  | 'firstVote'
  | 'questionNumber'
  | 'effectiveCorrectAnswer'
  | 'answeredInLesson'
>;

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** Year-month-day of the local calendar, e.g. 2025-03-07. */
export function localDateText(date: Date): string {
  return `${date.getFullYear()}-${twoDigits(date.getMonth() + 1)}-${twoDigits(date.getDate())}`;
}

/**
 * The report's students, by number. With `list` "class" and a class that names students: every named
 * student (one who gave no answer in the whole lesson marked absent), then the numbers that answered
 * without a name in the class. Otherwise (the default class, or "answered"): the numbers that answered.
 */
function reportRows(session: ReportSession, list: StudentList): ReportRow[] {
  const answered = session.answeredInLesson();
  const byNumber = (a: number, b: number) => a - b;
  const named = [...(session.activeClass?.students.keys() ?? [])].sort(byNumber);
  const ids =
    list === 'class' && named.length > 0
      ? [...named, ...[...answered].filter((id) => !session.activeClass!.students.has(id)).sort(byNumber)]
      : [...answered].sort(byNumber);
  return ids.map((id) => ({
    id,
    name: capText(session.studentName(id), MAX_STUDENT_NAME_LENGTH),
    total: session.liveTotal(id),
    absent: !answered.has(id),
  }));
}

/**
 * The rows of an export, taken from the session once: the students as `list` says (the class by
 * default), with the live total.
 */
export function buildReportData(
  session: ReportSession,
  title: string,
  deps: { readonly i18n: Pick<I18n, 't'>; readonly now: () => Date },
  list: StudentList = 'class',
): ReportData {
  const date = localDateText(deps.now());
  const rows = reportRows(session, list);
  // Texts stored before the limits are cut, so that no report outgrows its page or a spreadsheet cell.
  const className = capText(session.activeClass?.name ?? deps.i18n.t('defaultClass'), MAX_CLASS_NAME_LENGTH);
  return {
    title: capText(title, MAX_REPORT_TITLE_LENGTH),
    className,
    date,
    rows,
    lesson: buildLessonReport(session, rows),
  };
}

interface QuestionVotes {
  readonly number: number;
  readonly text: string | null;
  readonly correctAnswer: string | null;
  readonly firstVote: Vote | null;
  readonly last: Vote;
  readonly open: boolean;
}

/** The current question counts as asked once anyone answered it, by card or by hand, in either vote. */
function openQuestion(session: ReportSession): QuestionVotes | null {
  const last: Vote = { answers: session.answers, hand: session.hand };
  if (session.firstVote === null && last.answers.size === 0 && last.hand.size === 0) return null;
  return {
    number: session.questionNumber,
    text: session.activeQuestion?.text ?? null,
    correctAnswer: session.effectiveCorrectAnswer,
    firstVote: session.firstVote,
    last,
    open: true,
  };
}

/**
 * Every vote of every question, finished ones first and then the one still open, with its share right;
 * the hand entries among them; and one column's student per report row.
 */
export function buildLessonReport(
  session: ReportSession,
  rows: readonly Pick<ReportRow, 'id' | 'name'>[],
): LessonReport {
  const asked: QuestionVotes[] = session.history.map((question) => ({
    number: question.number,
    text: question.text,
    correctAnswer: question.correctAnswer,
    firstVote: question.firstVote,
    last: question,
    open: false,
  }));
  const current = openQuestion(session);
  if (current !== null) asked.push(current);

  const questions: ReportQuestion[] = [];
  const handEntries: ReportHandEntry[] = [];
  for (const question of asked) {
    const votes: [Vote, 1 | 2 | null][] =
      question.firstVote === null
        ? [[question.last, null]]
        : [
            [question.firstVote, 1],
            [question.last, 2],
          ];
    for (const [vote, voteNumber] of votes) {
      questions.push({
        number: question.number,
        // No spreadsheet cell may pass 32,767 characters, and a report row stays within a page.
        text: capText(question.text ?? '', MAX_QUESTION_TEXT_LENGTH),
        correctAnswer: question.correctAnswer,
        shareRight: shareRight(countAnswers(vote.answers, question.correctAnswer)),
        answers: vote.answers,
        hand: vote.hand,
        vote: voteNumber,
        open: question.open,
      });
      for (const [id, entry] of [...vote.hand].sort(([a], [b]) => a - b)) {
        handEntries.push({
          question: question.number,
          vote: voteNumber,
          id,
          name: capText(session.studentName(id), MAX_STUDENT_NAME_LENGTH),
          camera: entry.camera,
          answer: entry.answer,
        });
      }
    }
  }
  return { questions, students: rows.map(({ id, name }) => ({ id, name })), handEntries };
}
