// Times what keeping the lesson costs: taking and encoding the session's state on the interface thread,
// and writing it through the store's SQL (in memory here; the device's storage adds its own write time).
// Run: npx tsx scripts/bench_lesson.ts [questions]
import { performance } from 'node:perf_hooks';
import { ScanSession } from '../src/services/lesson/app_state';
import { loadSqlite } from '../src/services/store/db_memory';
import * as sql from '../src/services/store/db_sql';
import { lessonFromRow, lessonToRow } from '../src/services/lesson/lesson';

const questions = Number(process.argv[2] ?? 40);
const letters = ['A', 'B', 'C', 'D'];
let now = 1_700_000_000_000;
const session = new ScanSession({ clock: () => (now += 10) });
// A full room: 63 students answer every question.
for (let q = 0; q < questions; q++) {
  session.handleDetections(
    Array.from({ length: 63 }, (_, i) => ({ studentId: i + 1, answer: letters[(i + q) % 4] })),
  );
  session.setTeacherAnswer(letters[q % 4]);
  session.advanceQuestion();
}
session.handleDetections(Array.from({ length: 63 }, (_, i) => ({ studentId: i + 1, answer: 'B' })));

const db = new (await loadSqlite()).oo1.DB(':memory:', 'c');
sql.migrate(db);
const runs = 200;
const encode: number[] = [];
const write: number[] = [];
const decode: number[] = [];
let bytes = 0;
for (let run = 0; run < runs; run++) {
  const t0 = performance.now();
  const row = lessonToRow(session.lessonState(), now);
  const t1 = performance.now();
  sql.replaceLesson(db, row);
  const t2 = performance.now();
  lessonFromRow(row);
  const t3 = performance.now();
  encode.push(t1 - t0);
  write.push(t2 - t1);
  decode.push(t3 - t2);
  bytes = row.state.length;
}
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const p95 = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length * 0.95)];
console.log(`63 students, ${questions} finished questions: state ${(bytes / 1024).toFixed(1)} KiB of JSON`);
for (const [name, values] of [
  ['take + encode (interface thread)', encode],
  ['write, SQL in memory (store worker)', write],
  ['read back + check (start-up)', decode],
] as const) {
  console.log(`${name}: median ${median(values).toFixed(3)} ms, p95 ${p95(values).toFixed(3)} ms`);
}
db.close();
