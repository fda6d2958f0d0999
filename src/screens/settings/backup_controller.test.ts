/*
 * Runs `saveBackup` and `restoreBackup` against in-memory databases, with the file dialogs, the
 * questions to the user and the lesson session replaced by the fakes that `harness` puts together.
 * A typical test fills a store with `storeWith`, turns it into file bytes with `backupOf`,
 * restores those into a second store and compares whole stores through `dump`. Tests of refused
 * files build their bytes with `json` instead, changing one detail of a valid file. The class and
 * question fixtures are shared, so a test that altered one would change what later tests start
 * from.
 */
import { describe, expect, it, vi } from 'vitest';
import { Question, SchoolClass, type PastLessonRow } from '../../models';
import {
  MAX_CLASS_NAME_LENGTH,
  MAX_OPTION_TEXT_LENGTH,
  MAX_QUESTION_TEXT_LENGTH,
  MAX_RECORD_ID_LENGTH,
  MAX_STUDENT_NAME_LENGTH,
  type RuleBreak,
} from '../../record_rules';
import {
  BACKUP_FORMAT,
  BACKUP_VERSION,
  MAX_BACKUP_BYTES,
  type BrokenRecord,
  type RestoreMode,
} from '../../services/backup/backup';
import type { AppDatabase } from '../../services/store/database';
import { createMemoryDatabase } from '../../services/store/db_memory';
import { FileTooLargeError } from '../../platform/file_picker';
import { restoreBackup, saveBackup, type BackupPorts, type RestoreOutcome } from './backup_controller';
import { ScanSession } from '../../services/lesson/app_state';
import { pastLessonRow } from '../../services/lesson/past_lesson';

/**
 * Months count from 0 in `Date.UTC`, so 11 is December; the export time expected below is this
 * same moment.
 */
const NOW = new Date(Date.UTC(2026, 11, 20, 9, 30));

async function storeWith(
  classes: SchoolClass[],
  questions: Question[],
  pastLessons: PastLessonRow[] = [],
): Promise<AppDatabase> {
  // The clock stands still at 0, which keeps the running time out of the comparisons.
  const db = createMemoryDatabase({ clock: () => 0 });
  for (const c of classes) await db.saveClass(c);
  for (const lesson of pastLessons) await db.savePastLesson(lesson);
  // saveQuestion stamps the times; restore writes rows as they are, so the fixture keeps its own.
  await db.restore({ classes: [], questions: questions.map((q) => q.toRow()) }, 'add');
  return db;
}

/** A lesson of the full class that ended with one scored question. */
function endedLesson(startedAt: number, title: string | null = null): PastLessonRow {
  // The session's clock is fixed at the given start, so two calls with the same arguments give
  // equal rows and a test can build its expected lesson afresh. Lessons with the same start also
  // count as the same record on restore, whatever their titles.
  const session = new ScanSession({ clock: () => startedAt });
  session.handleDetections([
    { studentId: 1, answer: 'A' },
    { studentId: 2, answer: 'B' },
  ]);
  // With A as the right answer, student 1 is right and student 2 is wrong.
  session.setTeacherAnswer('A');
  session.advanceQuestion();
  return pastLessonRow(
    { state: session.lessonState(), schoolClass: fullClass, endedAt: startedAt + 60_000 },
    title,
  );
}

/**
 * Uses every student number from 1 to 63; 64 is refused further down. The names mix scripts to
 * show that text survives the trip through bytes, and only two students have an identifier, so the
 * map has gaps.
 */
const fullClass = new SchoolClass({
  id: 'cls_1700000000001',
  name: '7 B — Ölçme',
  students: new Map(Array.from({ length: 63 }, (_, i) => [i + 1, `Student ${i + 1} مريم 张伟`] as const)),
  identifiers: new Map([
    [1, 's-1001'],
    [2, 'ann@school.example'],
  ]),
});
/**
 * Number 9 has a name of spaces only. It is not counted as a student in the summaries, and a
 * restore drops it, which is the one class reported as `tidied`.
 */
const sparseClass = new SchoolClass({
  id: 'cls_1700000000002',
  name: 'Физика',
  students: new Map([
    [5, 'Ann'],
    [9, '   '],
  ]),
});
const emptyClass = new SchoolClass({ id: 'cls_1700000000003', name: 'Empty' });
/**
 * An empty option, quotes, a backslash and Arabic text cover what JSON escaping or decoding could
 * spoil. The times are set by hand so that a restore that stamped new ones would show.
 */
const answered = new Question({
  id: 'q_1',
  text: 'ما هو ٢ + ٢؟',
  options: new Map([
    ['A', '3'],
    ['B', '4'],
    ['C', ''],
    ['D', '"quoted" \\ back'],
  ]),
  correctAnswer: 'B',
  createdAt: 1_700_000_000_000,
  updatedAt: 1_700_000_500_000,
});
/**
 * The barest question: no text, no options, no correct answer, and times of 0, which must not be
 * mistaken for missing ones.
 */
const open = new Question({ id: 'q_2', text: '', createdAt: 0, updatedAt: 0 });

/**
 * Pairs the ports handed to the controller with records of what it did through them, so a test can
 * check both the outcome and the calls.
 */
interface Harness {
  readonly ports: BackupPorts;
  readonly saved: { bytes: Uint8Array; fileName: string; mimeType: string }[];
  readonly afterRestore: ReturnType<typeof vi.fn>;
  readonly chooseMode: ReturnType<typeof vi.fn>;
}

/** No lesson in progress: nothing a restore could change. */
const idleSession: BackupPorts['session'] = {
  activeClass: null,
  hasLessonResults: false,
  endLesson: () => null,
};

/**
 * Each argument scripts one reply. An `Error` as the file is thrown by the picker, a missing
 * `mode` means the user backed out of the choice, and a missing `passphrase` means they gave none.
 * Saving never picks a file, so those tests pass null.
 */
function harness(
  store: AppDatabase,
  file: Uint8Array | null | Error,
  mode?: RestoreMode,
  passphrase?: string,
  lesson: Pick<BackupPorts, 'session' | 'confirmEndLesson'> = {
    session: idleSession,
    // Answers no, so a restore that asked without a lesson in progress would end as cancelled and
    // fail the tests that expect `restored`.
    confirmEndLesson: async () => false,
  },
): Harness {
  const saved: Harness['saved'] = [];
  const afterRestore = vi.fn(async () => undefined);
  const chooseMode = vi.fn(async () => mode);
  const ports: BackupPorts = {
    ...lesson,
    store,
    pickFile: async () => {
      if (file instanceof Error) throw file;
      return file;
    },
    // `void` drops the new length that `push` returns, since the port promises no value.
    saveFile: async (bytes, fileName, mimeType) => void saved.push({ bytes, fileName, mimeType }),
    chooseMode,
    askPassphrase: async () => passphrase,
    afterRestore,
    now: () => NOW,
  };
  return { ports, saved, afterRestore, chooseMode };
}

/** Everything the store holds, as plain rows, so two stores can be compared whole. */
async function dump(db: AppDatabase) {
  const classes = (await db.getAllClasses()).map((c) => c.toRow());
  const questions = (await db.getAllQuestions()).map((q) => q.toRow());
  // Classes and questions are sorted by id, so their order in the store does not matter to a
  // comparison. Past lessons stay as the store returns them, so a change in their order would
  // fail.
  return {
    classes: [...classes].sort((a, b) => a.id.localeCompare(b.id)),
    questions: [...questions].sort((a, b) => a.id.localeCompare(b.id)),
    pastLessons: await db.getAllPastLessons(),
  };
}

/**
 * Goes through the real `saveBackup`, so a restore test also depends on saving. Without a
 * passphrase the bytes are plain JSON.
 */
async function backupOf(db: AppDatabase, passphrase?: string): Promise<Uint8Array> {
  const h = harness(db, null);
  await saveBackup(h.ports, passphrase);
  return h.saved[0].bytes;
}

/**
 * Gives bytes and not a string, so a `slice` on the result cuts at a byte and can split a letter.
 */
const json = (value: unknown) => new TextEncoder().encode(JSON.stringify(value));
/**
 * `number` is the record's place in the file's list, counted from 1.
 */
const brokenClass = (number: number, name: string, broken: RuleBreak): BrokenRecord => ({
  kind: 'class',
  number,
  name,
  broken,
});
const brokenQuestion = (broken: RuleBreak): BrokenRecord => ({
  kind: 'question',
  number: 1,
  name: '',
  broken,
});

describe('saving a backup', () => {
  it('writes one versioned JSON file with every record as the store holds it', async () => {
    const db = await storeWith([fullClass, sparseClass, emptyClass], [answered, open], [endedLesson(1000)]);
    const h = harness(db, null);
    const outcome = await saveBackup(h.ports);
    // 64 students are the 63 of the full class plus Ann; the blank name and the empty class add
    // none.
    expect(outcome.summary).toEqual({ classes: 3, students: 64, questions: 2, pastLessons: 1 });
    expect(h.saved).toHaveLength(1);
    // The day in the name may be any from 20 to 29, while `exportedAt` below is checked to the
    // millisecond.
    expect(h.saved[0].fileName).toMatch(/^sorvana-backup-2026-12-2\d\.json$/);
    expect(h.saved[0].mimeType).toBe('application/json');
    const file = JSON.parse(new TextDecoder().decode(h.saved[0].bytes)) as Record<string, unknown>;
    expect(file.format).toBe(BACKUP_FORMAT);
    expect(file.version).toBe(BACKUP_VERSION);
    expect(file.exportedAt).toBe('2026-12-20T09:30:00.000Z');
    // `objectContaining` allows a class in the file to carry more fields than its row, but each
    // field of the row must match.
    expect(file.classes).toEqual((await dump(db)).classes.map((row) => expect.objectContaining(row)));
    expect(file.questions).toContainEqual(answered.toRow());
    expect(file.pastLessons).toEqual([endedLesson(1000)]);
  });
});

describe('restoring a backup', () => {
  it('round trip into an empty store keeps every record, field by field', async () => {
    const source = await storeWith(
      [fullClass, sparseClass, emptyClass],
      [answered, open],
      [endedLesson(1000, 'Fractions'), endedLesson(2000)],
    );
    const target = createMemoryDatabase();
    const h = harness(target, await backupOf(source), 'replace');
    expect(await restoreBackup(h.ports)).toEqual({
      kind: 'restored',
      classes: 3,
      questions: 2,
      pastLessons: 2,
      tidied: 1,
    });
    // The first argument counts what the file holds, the second what replacing would cost. An
    // empty store has nothing to lose, so the second is blank.
    expect(h.chooseMode).toHaveBeenCalledWith(
      { classes: 3, students: 64, questions: 2, pastLessons: 2 },
      { classNames: [], questions: 0, overwritten: 0 },
    );
    // The blank name of the sparse class is left out, as the editor would; everything else is as it was.
    const sparseTidied = { ...sparseClass.toRow(), students: '{"5":"Ann"}' };
    const expected = await dump(source);
    expect(await dump(target)).toEqual({
      ...expected,
      classes: expected.classes.map((row) => (row.id === sparseClass.id ? sparseTidied : row)),
    });
    // Read back as a class too, to show that the tidied row parses to number 5 alone.
    const restored = (await target.getAllClasses()).find((c) => c.id === sparseClass.id);
    expect(restored?.students).toEqual(new Map([[5, 'Ann']]));
    expect(h.afterRestore).toHaveBeenCalledTimes(1);
  });

  it.each<[RestoreMode, string[], string]>([
    ['replace', ['cls_1700000000001', 'cls_1700000000002'], 'Физика'],
    ['add', ['cls_1700000000001', 'cls_1700000000002', 'cls_9'], 'Renamed here'],
  ])(
    '%s: the stored records after restoring onto a store that has its own',
    async (mode, ids, sparseName) => {
      const source = await storeWith([fullClass, sparseClass], [answered], [endedLesson(1000, 'From file')]);
      const bytes = await backupOf(source);
      // Shares the sparse class's id and the lesson started at 1000 with the file, under other
      // names, and has a class, a question and a lesson of its own. Each kind of record except
      // questions thus has both a clash and an extra.
      const target = await storeWith(
        [
          new SchoolClass({ id: sparseClass.id, name: 'Renamed here' }),
          new SchoolClass({ id: 'cls_9', name: 'Own' }),
        ],
        [open],
        [endedLesson(1000, 'Kept here'), endedLesson(5000)],
      );
      const h = harness(target, bytes, mode);
      const outcome = await restoreBackup(h.ports);
      // Asked before either mode: replacing would delete the class and the question the file lacks.
      expect(h.chooseMode.mock.calls[0][1]).toEqual({ classNames: ['Own'], questions: 1, overwritten: 1 });
      // Adding skips the records whose id is stored already, and keeps the stored ones as they are.
      expect(outcome).toEqual({
        kind: 'restored',
        classes: mode === 'add' ? 1 : 2,
        questions: 1,
        pastLessons: mode === 'add' ? 0 : 1,
        tidied: 1,
      });
      // The title tells whose copy of the lesson from 1000 survived; the null belongs to the
      // untitled one from 5000.
      expect((await target.getAllPastLessons()).map((lesson) => lesson.title)).toEqual(
        mode === 'add' ? ['Kept here', null] : ['From file'],
      );
      const classes = await target.getAllClasses();
      expect(classes.map((c) => c.id).sort()).toEqual(ids);
      expect(classes.find((c) => c.id === sparseClass.id)?.name).toBe(sparseName);
      expect((await target.getAllQuestions()).map((q) => q.id).sort()).toEqual(
        mode === 'add' ? ['q_1', 'q_2'] : ['q_1'],
      );
    },
  );

  // A valid version-1 header, which needs no list of past lessons. Rows below spread it and
  // override one part, so the refusal can only come from that part.
  const good = { format: BACKUP_FORMAT, version: 1, exportedAt: '2026-12-20T09:30:00.000Z' };
  const classRow = { id: 'cls_5', name: 'Five', students: '{"1":"Ann"}' };
  const questionRow = answered.toRow();
  // The last column is the expected refusal. A file whose format name cannot be found is
  // `notBackup`; one that names the format but fails later is `damaged`. The `slice` lengths
  // depend on the exact layout of the JSON: 16 bytes hold the 11 of the opening key and quotes
  // plus 5 of the format name, so a new field in `good` or another order would move the cuts.
  // Version 3 must stay above `BACKUP_VERSION` for its row to hold. The oversized file is all
  // spaces, so `tooLarge` there also shows that size is judged before content.
  it.each<[string, Uint8Array | Error, string]>([
    ['a spreadsheet', new Uint8Array([0x50, 0x4b, 0x03, 0x04, 0, 0, 0]), 'notBackup'],
    ['text that is not UTF-8', new Uint8Array([0x7b, 0xff, 0xfe, 0x7d]), 'notBackup'],
    ['JSON of something else', json({ classes: [classRow], questions: [] }), 'notBackup'],
    ['a list', json([classRow]), 'notBackup'],
    ['a newer version', json({ ...good, version: 3, classes: [classRow], questions: [] }), 'newerVersion'],
    [
      'a version-2 file without its past lessons',
      json({ ...good, version: 2, classes: [classRow], questions: [] }),
      'damaged',
    ],
    [
      'a past lesson whose state cannot be read',
      json({
        ...good,
        version: 2,
        classes: [],
        questions: [],
        pastLessons: [{ ...endedLesson(1), state: '{"format":9}' }],
      }),
      'damaged',
    ],
    [
      'a past lesson whose identifiers are not JSON',
      json({
        ...good,
        version: 2,
        classes: [],
        questions: [],
        pastLessons: [{ ...endedLesson(1), identifiers: '{"1":' }],
      }),
      'damaged',
    ],
    [
      'a past lesson with a share over 1',
      json({
        ...good,
        version: 2,
        classes: [],
        questions: [],
        pastLessons: [{ ...endedLesson(1), shareRight: 2 }],
      }),
      'damaged',
    ],
    ['a version that is no number', json({ ...good, version: '1', classes: [], questions: [] }), 'damaged'],
    ['cut short', json({ ...good, classes: [classRow], questions: [questionRow] }).slice(0, 90), 'damaged'],
    [
      'cut inside a letter of several bytes',
      json({ ...good, classes: [{ ...classRow, name: 'فصل' }], questions: [] }).slice(0, 113),
      'damaged',
    ],
    ['cut before its format is named whole', json({ ...good, classes: [] }).slice(0, 16), 'notBackup'],
    ['no question list', json({ ...good, classes: [classRow] }), 'damaged'],
    [
      'a class without a name',
      json({ ...good, classes: [{ id: 'cls_5', students: '{}' }], questions: [] }),
      'damaged',
    ],
    [
      'students that are not JSON',
      json({ ...good, classes: [{ ...classRow, students: '{"1":' }], questions: [] }),
      'damaged',
    ],
    [
      'a student number that is no number',
      json({ ...good, classes: [{ ...classRow, students: '{"x":"Ann"}' }], questions: [] }),
      'damaged',
    ],
    [
      'a question time that is a text',
      json({ ...good, classes: [], questions: [{ ...questionRow, updatedAt: '5' }] }),
      'damaged',
    ],
    [
      'a correct answer that is a number',
      json({ ...good, classes: [], questions: [{ ...questionRow, correctAnswer: 2 }] }),
      'damaged',
    ],
    ['the same class twice', json({ ...good, classes: [classRow, classRow], questions: [] }), 'damaged'],
    ['an empty id', json({ ...good, classes: [{ ...classRow, id: '' }], questions: [] }), 'damaged'],
    [
      'more records than allowed',
      json({
        ...good,
        classes: [],
        questions: Array.from({ length: 10_001 }, (_, i) => ({ ...questionRow, id: `q_${i}` })),
      }),
      'tooLarge',
    ],
    ['bytes over the limit', new Uint8Array(MAX_BACKUP_BYTES + 1).fill(0x20), 'tooLarge'],
    [
      'a file the picker refused as too large',
      new FileTooLargeError(MAX_BACKUP_BYTES + 1, MAX_BACKUP_BYTES),
      'tooLarge',
    ],
    ['a file that could not be read', new Error('NotReadableError'), 'unreadable'],
  ])('refuses %s and changes nothing', async (_case, file, refusal) => {
    // Keeps warnings about the refused file out of the test output.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const target = await storeWith([sparseClass], [open]);
    const before = await dump(target);
    // The mode is ready to replace, so a bad file that slipped past the checks would really change
    // the store and show up in the last comparison.
    const h = harness(target, file, 'replace');
    expect(await restoreBackup(h.ports)).toEqual({ kind: 'refused', refusal });
    // The refusal has to come before the user is asked anything about modes.
    expect(h.chooseMode).not.toHaveBeenCalled();
    expect(h.afterRestore).not.toHaveBeenCalled();
    expect(await dump(target)).toEqual(before);
  });

  it('a version-1 file, written before lessons were kept, restores its records and keeps the stored lessons', async () => {
    const target = await storeWith([], [], [endedLesson(1000)]);
    // `good` has version 1 and the file has no `pastLessons` key at all, which is accepted here
    // but is `damaged` in a version-2 file.
    const file = json({ ...good, classes: [classRow], questions: [questionRow] });
    expect(await restoreBackup(harness(target, file, 'add').ports)).toEqual({
      kind: 'restored',
      classes: 1,
      questions: 1,
      pastLessons: 0,
      tidied: 0,
    });
    expect(await target.getAllPastLessons()).toEqual([endedLesson(1000)]);
  });

  it('a version-2 file whose past lessons were kept before identifiers were restores them with none', async () => {
    const target = createMemoryDatabase();
    // Takes the key out entirely, as setting it to undefined would blur what is tested.
    const { identifiers, ...withoutIdentifiers } = endedLesson(1000);
    // Proves that the fixture did have identifiers, so the '{}' expected at the end comes from the
    // restore and not from an empty lesson.
    expect(identifiers).toBe('{"1":"s-1001","2":"ann@school.example"}');
    const file = json({ ...good, version: 2, classes: [], questions: [], pastLessons: [withoutIdentifiers] });
    expect(await restoreBackup(harness(target, file, 'add').ports)).toMatchObject({
      kind: 'restored',
      pastLessons: 1,
    });
    expect(await target.getAllPastLessons()).toEqual([{ ...withoutIdentifiers, identifiers: '{}' }]);
  });

  // Puts a valid class first and the altered one second, so the expected number is 2 and a report
  // that always named the first record would fail. The second id differs to avoid the refusal for
  // duplicates.
  const classWith = (fields: Partial<typeof classRow>) =>
    json({ ...good, classes: [{ ...classRow }, { ...classRow, id: 'cls_6', ...fields }], questions: [] });
  const questionWith = (fields: Partial<typeof questionRow>) =>
    json({ ...good, classes: [], questions: [{ ...questionRow, ...fields }] });
  // Each row gives the altered file and the exact report expected. A name of spaces is reported as
  // '', and an overlong one is cut to 39 characters plus an ellipsis, 40 in all. The student
  // numbers 0, -1, 64 and 99,999 lie outside 1 to 63, the first three right at the edges. Where
  // two entries are given, only the one that breaks the rule is named. The overlong id passes its
  // limit by the two characters of `q_`.
  it.each<[string, Uint8Array, BrokenRecord]>([
    ['a blank class name', classWith({ name: '   ' }), brokenClass(2, '', { rule: 'classNameBlank' })],
    [
      'a class name over the limit',
      classWith({ name: 'x'.repeat(MAX_CLASS_NAME_LENGTH + 1) }),
      brokenClass(2, `${'x'.repeat(39)}…`, { rule: 'classNameTooLong' }),
    ],
    ...[0, -1, 64, 99_999].map((number): [string, Uint8Array, BrokenRecord] => [
      `student number ${number}`,
      classWith({ name: 'Six', students: JSON.stringify({ 1: 'Ann', [number]: 'Bo' }) }),
      brokenClass(2, 'Six', { rule: 'studentNumber', number }),
    ]),
    [
      'a student name over the limit',
      classWith({ name: 'Six', students: JSON.stringify({ 7: 'y'.repeat(MAX_STUDENT_NAME_LENGTH + 1) }) }),
      brokenClass(2, 'Six', { rule: 'studentNameTooLong', number: 7 }),
    ],
    [
      'a question text over the limit',
      questionWith({ text: 'q'.repeat(MAX_QUESTION_TEXT_LENGTH + 1) }),
      brokenQuestion({ rule: 'questionTooLong' }),
    ],
    [
      'an option over the limit',
      questionWith({ options: JSON.stringify({ A: '', B: 'o'.repeat(MAX_OPTION_TEXT_LENGTH + 1) }) }),
      brokenQuestion({ rule: 'optionTooLong', letter: 'B' }),
    ],
    [
      'an option letter E',
      questionWith({ options: '{"E":"five"}' }),
      brokenQuestion({ rule: 'notALetter', letter: 'E' }),
    ],
    [
      'a correct answer Z',
      questionWith({ correctAnswer: 'Z' }),
      brokenQuestion({ rule: 'notALetter', letter: 'Z' }),
    ],
    [
      'an id over the limit',
      questionWith({ id: `q_${'9'.repeat(MAX_RECORD_ID_LENGTH)}` }),
      brokenQuestion({ rule: 'idTooLong' }),
    ],
  ])(
    'refuses a backup with %s, names the record and the rule, and changes nothing',
    async (_case, file, record) => {
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const target = await storeWith([sparseClass], [open]);
      const before = await dump(target);
      const h = harness(target, file, 'replace');
      // `toEqual` on the whole outcome pins the record's place, its name and the rule together.
      expect(await restoreBackup(h.ports)).toEqual({
        kind: 'refused',
        refusal: 'breaksRule',
        brokenRecord: record,
      });
      expect(h.chooseMode).not.toHaveBeenCalled();
      expect(await dump(target)).toEqual(before);
    },
  );

  it('waits for the screens to read the store again before it reports the restore done', async () => {
    const target = createMemoryDatabase();
    const h = harness(target, await backupOf(await storeWith([fullClass], [])), 'add');
    let reloaded!: () => void;
    // Replaces the instant reply with a promise the test settles itself; `reloaded` gets its value
    // only once the controller calls `afterRestore`.
    h.afterRestore.mockImplementation(() => new Promise<void>((resolve) => (reloaded = resolve)));
    let done = false;
    const restoring = restoreBackup(h.ports).then(() => (done = true));
    // Waits for that call, because `reloaded` is not yet a function before it.
    await vi.waitFor(() => expect(h.afterRestore).toHaveBeenCalled());
    // A timer fires after the pending promise callbacks have run, so a restore that did not wait
    // would have set `done` by now.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(done).toBe(false);
    reloaded();
    await restoring;
    expect(done).toBe(true);
  });

  describe('with a lesson in progress', () => {
    const lessonClass = new SchoolClass({ id: 'cls_7x', name: '7X', students: new Map([[1, 'Ann']]) });
    // `confirm` is the teacher's answer, and `ended` collects the reasons passed to `endLesson`,
    // so an empty list means the lesson went on.
    function lessonPorts(confirm: boolean) {
      const ended: string[] = [];
      const confirmEndLesson = vi.fn(async () => confirm);
      const session: BackupPorts['session'] = {
        activeClass: lessonClass,
        hasLessonResults: true,
        // The comma expression records the reason and returns null, the same result as in the idle
        // session.
        endLesson: (reason) => (ended.push(reason), null),
      };
      return { ended, confirmEndLesson, lesson: { session, confirmEndLesson } };
    }
    // Same id and class name as the lesson's class, with only the student's name changed, so
    // noticing the difference takes a look at the students.
    const renamed = new SchoolClass({ id: 'cls_7x', name: '7X', students: new Map([[1, 'Renamed']]) });

    // The last column is the reason the lesson ends with, or null when it must go on without a
    // question. Adding skips a class whose id is already stored, so even the renamed copy leaves
    // the lesson alone.
    it.each<[string, SchoolClass[], RestoreMode, string | null]>([
      ['renames its students', [renamed], 'replace', 'classReplaced'],
      ['drops its class', [fullClass], 'replace', 'classGone'],
      ['holds its class unchanged', [lessonClass], 'replace', null],
      ['adds to the store', [renamed], 'add', null],
    ])(
      'a restore that %s asks first only when the lesson would change',
      async (_case, classes, mode, reason) => {
        const target = await storeWith([lessonClass], []);
        const { ended, confirmEndLesson, lesson } = lessonPorts(true);
        const h = harness(target, await backupOf(await storeWith(classes, [])), mode, undefined, lesson);
        expect((await restoreBackup(h.ports)).kind).toBe('restored');
        // Asked once, with the name of the lesson's class, or not at all.
        expect(confirmEndLesson.mock.calls).toEqual(reason === null ? [] : [['7X']]);
        expect(ended).toEqual(reason === null ? [] : [reason]);
        // The lesson ends before the session reads the restored class, so its answers keep their names.
        if (reason !== null) expect(h.afterRestore).toHaveBeenCalledTimes(1);
      },
    );

    it('a teacher who says no keeps the lesson and the store as they were', async () => {
      const target = await storeWith([lessonClass], []);
      const before = await dump(target);
      // The file would rename the lesson's student, so the question is asked; the no has to arrive
      // before anything is written or the lesson is ended.
      const { ended, lesson } = lessonPorts(false);
      const h = harness(target, await backupOf(await storeWith([renamed], [])), 'replace', undefined, lesson);
      expect(await restoreBackup(h.ports)).toEqual({ kind: 'cancelled' });
      expect(ended).toEqual([]);
      expect(await dump(target)).toEqual(before);
      expect(h.afterRestore).not.toHaveBeenCalled();
    });
  });

  it('backing out of the choice writes nothing', async () => {
    const target = await storeWith([sparseClass], []);
    const before = await dump(target);
    // An undefined mode is a backing out, even though the file itself is valid.
    const h = harness(target, await backupOf(await storeWith([fullClass], [answered])), undefined);
    expect(await restoreBackup(h.ports)).toEqual({ kind: 'cancelled' });
    expect(await dump(target)).toEqual(before);
  });

  it.each<RestoreMode>(['replace', 'add'])(
    '%s: a write that fails half way leaves the store as it was',
    async (mode) => {
      // Holds records of its own, so a replace that had removed them before failing would be seen
      // as well as rows left over from the file.
      const target = await storeWith([sparseClass, emptyClass], [open]);
      const before = await dump(target);
      // A row the file check would refuse, handed to the store directly: the third insert fails.
      const rows = {
        classes: [
          fullClass.toRow(),
          { id: 'cls_7', name: 'Seven', students: '{}' },
          { id: 'cls_8', name: null as unknown as string, students: '{}' },
        ],
        questions: [answered.toRow()],
      };
      // Two classes go in before the row with the null name breaks the column's rule, so passing
      // needs those two undone. Matching the message makes sure the failure is this one and not an
      // earlier error.
      await expect(target.restore(rows, mode)).rejects.toThrow(/NOT NULL/);
      expect(await dump(target)).toEqual(before);
      // The store still works after the rolled-back transaction.
      await target.saveClass(new SchoolClass({ id: 'cls_after', name: 'After' }));
      // A transaction left open or a broken connection would show here, where a plain save has to
      // work.
      expect((await target.getAllClasses()).map((c) => c.id)).toContain('cls_after');
    },
  );
});

describe('a backup protected by a passphrase', () => {
  const secret = 'lange Passphrase für die 7B';

  it('is sealed, and restores whole with its passphrase', async () => {
    const source = await storeWith([fullClass, sparseClass], [answered]);
    const bytes = await backupOf(source, secret);
    // A default `TextDecoder` replaces bytes that are not valid UTF-8 instead of throwing, so
    // sealed content can be searched as text.
    const text = new TextDecoder().decode(bytes);
    // The marker stays readable in the sealed file, unlike the class name checked next.
    expect(text).toContain('sorvana-protected-backup');
    // No name of the class shows through the sealed file.
    expect(text).not.toContain('Физика');
    const target = createMemoryDatabase();
    const h = harness(target, bytes, 'replace', secret);
    expect(await restoreBackup(h.ports)).toEqual({
      kind: 'restored',
      classes: 2,
      questions: 1,
      pastLessons: 0,
      tidied: 1,
    });
    // As in the plain round trip, the sparse class's blank name is left out.
    const expected = await dump(source);
    expect(await dump(target)).toEqual({
      ...expected,
      classes: expected.classes.map((row) =>
        row.id === sparseClass.id ? { ...row, students: '{"5":"Ann"}' } : row,
      ),
    });
    // Two key derivations of 600,000 rounds: seconds on a loaded machine.
  }, 30_000);

  // The wrong passphrase differs from the right one in its last letter only. Giving none is a
  // cancel and not a refusal.
  it.each<[string, string | undefined, RestoreOutcome]>([
    ['a wrong passphrase', 'lange Passphrase für die 7C', { kind: 'refused', refusal: 'wrongPassphrase' }],
    ['backing out of the passphrase', undefined, { kind: 'cancelled' }],
  ])(
    '%s changes nothing',
    async (_case, tried, outcome) => {
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const bytes = await backupOf(await storeWith([fullClass], [answered]), secret);
      const target = await storeWith([sparseClass], [open]);
      const before = await dump(target);
      const h = harness(target, bytes, 'replace', tried);
      expect(await restoreBackup(h.ports)).toEqual(outcome);
      // The passphrase comes before the choice of mode, so neither case gets as far as asking for
      // one.
      expect(h.chooseMode).not.toHaveBeenCalled();
      expect(await dump(target)).toEqual(before);
    },
    30_000,
  );
});
