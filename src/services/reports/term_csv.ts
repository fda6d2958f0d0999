// The term report as a gradebook file, in the same layouts as a lesson's: the plain one with a column
// of points per lesson, Moodle's and Canvas's with the term's total as the grade.
import type { GradebookSheet } from './gradebook_csv';
import type { TermColumn, TermReport } from './term_report';

/** A lesson's column header: its day, and its title when it has one. */
export function termLessonHeader(lesson: Pick<TermColumn, 'date' | 'title'>): string {
  return lesson.title === null ? lesson.date : `${lesson.date} ${lesson.title}`;
}

/**
 * One line per student: the points of each lesson (empty for one missed or from before the student
 * joined), the total, and as maximum the lessons taken part in (so the share right is the term's
 * average); the whole term's maximum is what Canvas calls points possible.
 */
export function termSheet(report: TermReport): GradebookSheet {
  return {
    title: report.title,
    itemHeaders: report.lessons.map(termLessonHeader),
    maxPoints: report.lessons.reduce((sum, lesson) => sum + lesson.maxPoints, 0),
    lines: report.rows.map((row) => ({
      id: row.id,
      name: row.name,
      identifier: row.identifier,
      marks: row.cells.map((cell) => (cell.kind === 'score' ? cell.points : null)),
      points: row.total,
      maxPoints: row.maxTotal,
    })),
  };
}
