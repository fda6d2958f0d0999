/*
 * Checks how classes and questions turn into database rows and back. Maps travel as JSON text
 * inside a single column, so most cases write a record with toRow, read it with fromRow and
 * compare the two. The rest feed in damaged or unusual rows and expect either a defined reading or
 * an error that names the record and the column.
 */
import { describe, expect, it } from 'vitest';
import { Question, SchoolClass } from './models';

describe('SchoolClass', () => {
  it('writes students as a JSON object keyed by decimal numbers and reads them back', () => {
    const original = new SchoolClass({
      id: 'cls_1',
      name: '7B',
      students: new Map([
        [12, 'Ada'],
        [3, 'Émile "E"'],
      ]),
      identifiers: new Map([[12, ' ada@school.example ']]),
    });
    const row = original.toRow();
    // Object.keys gives insertion order, so this pins the order of the columns as well as their
    // names.
    expect(Object.keys(row)).toEqual(['id', 'name', 'students', 'identifiers']);
    expect(JSON.parse(row.students)).toEqual({ '3': 'Émile "E"', '12': 'Ada' });
    // Kept as typed, spaces included.
    expect(SchoolClass.fromRow(row).identifiers).toEqual(new Map([[12, ' ada@school.example ']]));
    // A row written before identifiers existed reads as a class without any.
    expect(SchoolClass.fromRow({ id: 'cls_0', name: 'Old', students: '{}' }).identifiers.size).toBe(0);
    const back = SchoolClass.fromRow(row);
    expect(back).not.toBe(original);
    // Sorted by number before comparing, so the test does not depend on the order in which the
    // students come back: 12 went in before 3.
    expect([...back.students.entries()].sort(([a], [b]) => a - b)).toEqual([
      [3, 'Émile "E"'],
      [12, 'Ada'],
    ]);
    expect(back.name).toBe('7B');
  });

  it('stores an empty list as {} and counts nobody', () => {
    const empty = new SchoolClass({ id: 'cls_2', name: 'Empty' });
    // The column holds an empty object, not null or empty text, so reading it back needs no
    // special case.
    expect(empty.toRow().students).toBe('{}');
    const back = SchoolClass.fromRow(empty.toRow());
    expect(back.students.size).toBe(0);
    expect(back.studentCount).toBe(0);
  });

  it('does not count names that are blank after trimming', () => {
    const c = new SchoolClass({
      id: 'c',
      name: 'n',
      students: new Map([
        [1, 'Ann'],
        [2, '   '],
        [3, ''],
        [4, '\t Bo '],
      ]),
    });
    // Students 1 and 4 count; 2 and 3 are blank once trimmed. The blank entries stay in the map
    // and are only left out of the count.
    expect(c.studentCount).toBe(2);
  });

  it.each([[1.5], [Number.NaN]])(
    'refuses to write student number %s, which could not be read back',
    (number) => {
      // Building the class with such a number succeeds; the refusal comes only when the row is
      // written.
      const c = new SchoolClass({ id: 'cls_3', name: 'n', students: new Map([[number, 'Ann']]) });
      expect(() => c.toRow()).toThrow(/cls_3.*not a whole number/);
    },
  );

  it('keeps non-text JSON values in their JSON text form', () => {
    const c = SchoolClass.fromRow({ id: 'c', name: 'n', students: '{"1": 5, "2": true, "3": null}' });
    // Even null becomes the four-letter text "null", not an empty name or a missing student.
    expect([...c.students.values()]).toEqual(['5', 'true', 'null']);
  });

  // Arrays and null get their own cases because typeof reports both as "object", so a check on
  // typeof alone would let them through.
  it.each([
    ['an array', '[]', /cls_9.*students.*not a JSON object/],
    ['null', 'null', /cls_9.*students.*not a JSON object/],
    ['a string', '"Ann"', /cls_9.*students.*not a JSON object/],
    ['broken JSON', '{"1": "Ann"', /cls_9.*students.*not valid JSON/],
    ['a non-numeric member', '{"one": "Ann"}', /cls_9.*students.*"one".*not a decimal/],
    ['a fractional member', '{"1.5": "Ann"}', /cls_9.*students.*"1.5"/],
  ])('fails a row whose students column is %s, naming the record and the column', (_, students, message) => {
    expect(() => SchoolClass.fromRow({ id: 'cls_9', name: 'n', students })).toThrow(message);
  });
});

describe('Question', () => {
  it('maps every field in column order and back', () => {
    const q = new Question({
      id: 'q_5',
      text: 'Capital?',
      options: new Map([
        ['A', 'Paris'],
        ['B', ''],
        ['C', 'Rome'],
        ['D', 'Oslo'],
      ]),
      correctAnswer: 'A',
      createdAt: 1_700_000_000_000,
      updatedAt: 1_700_000_000_500,
    });
    const row = q.toRow();
    // The row keeps this column order, with the options as JSON text in one column.
    expect(Object.keys(row)).toEqual(['id', 'text', 'options', 'correctAnswer', 'createdAt', 'updatedAt']);
    const back = Question.fromRow(row);
    // Comparing entries as arrays checks the order of the options too, and that the blank option B
    // is kept.
    expect([...back.options.entries()]).toEqual([...q.options.entries()]);
    expect(back).toMatchObject({
      id: 'q_5',
      text: 'Capital?',
      correctAnswer: 'A',
      createdAt: 1_700_000_000_000,
      updatedAt: 1_700_000_000_500,
    });
  });

  it('has the documented defaults and maps no correct answer to NULL and back', () => {
    const q = new Question({ id: 'q_1' });
    expect(q).toMatchObject({ text: '', correctAnswer: null, createdAt: 0, updatedAt: 0 });
    expect(q.options.size).toBe(0);
    expect(q.toRow().correctAnswer).toBeNull();
    // A question without a correct answer must come back as null, not as empty text or the word
    // "null".
    expect(Question.fromRow(q.toRow()).correctAnswer).toBeNull();
  });

  it('reads 64-bit integers handed back as bigint', () => {
    const q = Question.fromRow({
      id: 'q',
      text: '',
      options: '{}',
      correctAnswer: null,
      createdAt: 5n,
      updatedAt: 7n,
    });
    // toEqual tells 5 from 5n, so this proves the times become ordinary numbers.
    expect([q.createdAt, q.updatedAt]).toEqual([5, 7]);
  });

  it.each([
    ['options not an object', { options: '["A"]' }, /q_3.*options.*not a JSON object/],
    ['a time that is not an integer', { updatedAt: 'soon' }, /q_3.*updatedAt/],
    ['a missing time', { createdAt: null }, /q_3.*createdAt/],
  ])('fails a row with %s', (_, change, message) => {
    // Starts from a valid row and spoils one column, so the error can only come from that column.
    // A null time fails here, although a new question without a time starts at 0.
    const row = { ...new Question({ id: 'q_3' }).toRow(), ...change };
    expect(() => Question.fromRow(row)).toThrow(message);
  });
});
