// Times the past lessons at the size of a school year: 500 kept lessons of 63 students and 40
// questions. Lists only summaries (as the Lessons screen does), opens one whole, and for contrast
// decodes every state, which the list never does. SQL runs in memory here; the device's storage
// adds its read time. Run: npm run bench:lessons [lessons]
import { performance } from 'node:perf_hooks';
import { SchoolClass } from '../src/models';
import { ScanSession } from '../src/services/lesson/app_state';
import { lessonFromRow } from '../src/services/lesson/lesson';
import { openPastLesson, pastLessonRow } from '../src/services/lesson/past_lesson';
import { termLessonOf } from '../src/services/reports/term_lessons';
import { buildTermReport, type TermLesson } from '../src/services/reports/term_report';
import { loadSqlite } from '../src/services/store/db_memory';
import * as sql from '../src/services/store/db_sql';

/**
 * Sets how many rows are stored; each lesson's own size stays at 63 students and 40 questions.
 */
const lessons = Number(process.argv[2] ?? 500);
const letters = ['A', 'B', 'C', 'D'];
/**
 * The keys run from 1 to 63, the same numbers `fullLesson` uses as `studentId`, so every detection
 * belongs to a named student.
 */
const schoolClass = new SchoolClass({
  id: 'cls_1',
  name: '7B',
  students: new Map(Array.from({ length: 63 }, (_, i) => [i + 1, `Student ${i + 1} مريم`] as const)),
});

/** One full lesson: every student answers every question. */
function fullLesson(startedAt: number) {
  // Each reading of the clock moves it on by 10 ms, so the lesson's times come from `startedAt`
  // and not from the machine running the benchmark.
  let now = startedAt;
  const session = new ScanSession({ clock: () => (now += 10) });
  session.setActiveClass(schoolClass);
  for (let q = 0; q < 40; q++) {
    // Spreads the answers over all four letters and shifts them with each question: in question 0
    // the first four students give A, D, C, B, in question 1 B, A, D, C.
    session.handleDetections(
      Array.from({ length: 63 }, (_, i) => ({ studentId: i + 1, answer: letters[(i * 7 + q) % 4] })),
    );
    session.setTeacherAnswer(letters[q % 4]);
    session.advanceQuestion();
  }
  // Properties are evaluated in order, so `endedAt` reads `now` after the state has been taken and
  // cannot lie before a time the session has read.
  return pastLessonRow({ state: session.lessonState(), schoolClass, endedAt: now });
}

const sqlite3 = await loadSqlite();
const db = new sqlite3.oo1.DB(':memory:', 'c');
sql.migrate(db);
const template = fullLesson(1_700_000_000_000);
// The lesson is played and encoded once, then stored under different ids with start times one day
// (86,400,000 ms) apart. A single transaction spares a commit per row.
db.transaction((tx) => {
  for (let i = 0; i < lessons; i++) {
    sql.replacePastLesson(tx, {
      ...template,
      id: `lsn_${i}`,
      startedAt: template.startedAt + i * 86_400_000,
    });
  }
});
/**
 * Exports the whole in-memory database only to learn its size in bytes.
 */
const fileBytes = sqlite3.capi.sqlite3_js_db_export(db).byteLength;

/**
 * For synchronous work only: a returned promise would not be awaited, and just the time to create
 * it would count. With 50 runs the median is index 25 and p95 index 47 of the sorted times; with 5
 * runs p95 is index 4, the slowest run.
 */
const time = (runs: number, work: () => unknown) => {
  const times: number[] = [];
  for (let run = 0; run < runs; run++) {
    const t0 = performance.now();
    work();
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  return { median: times[Math.floor(runs / 2)], p95: times[Math.floor(runs * 0.95)] };
};
const show = (name: string, { median, p95 }: { median: number; p95: number }) =>
  console.log(`${name}: median ${median.toFixed(2)} ms, p95 ${p95.toFixed(2)} ms`);

console.log(
  `${lessons} lessons of 63 students x 40 questions: one state ${(template.state.length / 1024).toFixed(1)} KiB, ` +
    `store ${(fileBytes / 1024 / 1024).toFixed(1)} MiB`,
);
show(
  'open (version check on a current file)',
  time(50, () => sql.migrate(db)),
);
show(
  'list summaries (Lessons screen)',
  time(50, () => sql.selectPastLessonSummaries(db)),
);
show(
  'open one lesson (row + decode)',
  time(50, () => {
    // The shift halves and rounds down, so 500 lessons open lsn_250, from the middle of the table.
    // The row exists as long as at least one lesson was stored.
    const row = sql.selectPastLesson(db, `lsn_${lessons >> 1}`)!;
    lessonFromRow({ id: String(row.id), state: String(row.state), savedAt: 0 });
  }),
);
const wholeRow = sql.selectPastLesson(db, 'lsn_0')!;
/**
 * Timed once by hand, because `openPastLesson` is awaited and `time` cannot wait for it. The
 * stored columns override the template's fields, and the two JSON columns are turned into strings
 * for the row type.
 */
const t0 = performance.now();
await openPastLesson(
  {
    ...template,
    ...wholeRow,
    state: String(wholeRow.state),
    students: String(wholeRow.students),
  } as typeof template,
  { t: (key) => key },
);
console.log(
  `open one lesson as a session (for its screen and exports): ${(performance.now() - t0).toFixed(2)} ms`,
);
show(
  'for contrast, decode every state (never done to list)',
  time(5, () => {
    for (const row of sql.selectAllPastLessons(db))
      lessonFromRow({ id: String(row.id), state: String(row.state), savedAt: 0 });
  }),
);

// The term report of the whole year: every lesson opened as its reports open it, then the table.
const termStart = performance.now();
const termLessonsRead: TermLesson[] = [];
// Lessons are opened one after another, so the measured time is the sum of the query, the decoding
// and the opening, without overlap.
for (const row of sql.selectAllPastLessons(db)) {
  termLessonsRead.push(
    await termLessonOf(
      { ...template, ...row, state: String(row.state), students: String(row.students) } as typeof template,
      { t: (key) => key },
    ),
  );
}
const termRead = performance.now() - termStart;
/**
 * Builds from the lessons already opened above, so the repeats time the table alone. The range
 * runs from year 0000 to 9999 to take in the generated days however many lessons were asked for.
 */
const termBuild = time(5, () =>
  buildTermReport({
    title: 'Year',
    schoolClass,
    fallbackClassName: '',
    lessons: termLessonsRead,
    range: { from: '0000-01-01', to: '9999-12-31' },
    unnamed: (id) => `Student ${id}`,
  }),
);
console.log(
  `term report of all ${lessons} lessons: read and open them ${termRead.toFixed(0)} ms, ` +
    `build the table median ${termBuild.median.toFixed(2)} ms`,
);
// Must stay last: the queries above all run on this connection, and closing it discards the
// in-memory data.
db.close();
