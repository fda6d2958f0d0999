/*
 * Runs a small scripted lesson through `exportToCsv` with a recording `shareFile` and reads the
 * resulting bytes back with an independent CSV parser, so the expectations are about cells and not
 * about raw text. `lessonSession` builds the answers, `exported` does the export and the parsing,
 * and the layout tests compare rows, separator and file name. Separate tables then check the
 * quoting of one field and the separator per locale, and a last test looks for untranslated header
 * texts.
 */
import { parse } from 'csv-parse/sync';
import { describe, expect, it } from 'vitest';
import translations from '../../../public/assets/i18n/translations.json';
import { SchoolClass } from '../../models';
import { ScanSession } from '../lesson/app_state';
import { exportToCsv, gradebookTexts } from './exports';
import { csvField, csvFormatFor, gradebookCsv, type GradebookLayout } from './gradebook_csv';

/** A student's name in each of the ten languages, and two that a spreadsheet would run as formulas. */
const names: [number, string][] = [
  [1, 'مريم العلي'],
  [2, 'Ann Lee'],
  [3, 'José María'],
  [4, 'Ömer Çelik'],
  [5, '张伟'],
  [6, '佐藤 花子'],
  [7, 'রবীন্দ্র দাস'],
  [8, 'Александра Петрова'],
  [9, 'عائشہ خان'],
  [10, 'زهرا رضایی'],
  [11, '=SUM(1+1)'],
  [12, '-Bob, "the" builder'],
];
/**
 * Nine of the twelve students have no identifier, so the tests also cover blank identifier cells.
 */
const schoolClass = new SchoolClass({
  id: 'cls_1',
  name: '7B',
  students: new Map(names),
  identifiers: new Map([
    [1, 'maryam@school.example'],
    [2, 'ann@school.example'],
    [11, '@evil'],
  ]),
});

/** Two scored questions and one finished without a correct letter; students 1, 2 and 11 answer. */
function lessonSession(): ScanSession {
  const session = new ScanSession({ clock: () => 1000, i18n: { t: (key) => key } });
  session.setActiveClass(schoolClass);
  // Plays one question in order: the answers, then the correct letter, then the advance that
  // closes it. With `correct` null the question is finished unscored.
  const ask = (answers: [number, string][], correct: string | null) => {
    session.handleDetections(answers.map(([studentId, answer]) => ({ studentId, answer })));
    if (correct !== null) session.setTeacherAnswer(correct);
    session.advanceQuestion();
  };
  ask(
    [
      [1, 'A'],
      [2, 'B'],
      [11, 'A'],
    ],
    'A',
  );
  ask(
    [
      [1, 'C'],
      [2, 'C'],
    ],
    'C',
  );
  // This third question shows up as an empty Q3 cell, and the maximum stays at 2 although three
  // questions were asked.
  ask([[1, 'D']], null);
  return session;
}

async function exported(layout: GradebookLayout, locale = 'en-US', title = 'Fractions') {
  const files: { bytes: Uint8Array; name: string; type: string }[] = [];
  await exportToCsv(lessonSession(), title, { left: 0, top: 0, right: 0, bottom: 0 }, layout, {
    i18n: {
      // The question header needs its number filled in; the other keys read the real English
      // translations, which is why the expected headers are English wording.
      t: (key, values) =>
        key === 'csvQuestion' ? `Q${values?.n}` : translations.en[key as keyof typeof translations.en],
    },
    now: () => new Date(0),
    locale,
    shareFile: async (bytes, name, type) => void files.push({ bytes, name, type }),
  });
  const [file] = files;
  // The byte order mark is checked on the raw bytes because `TextDecoder` drops it while decoding.
  expect([...file.bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  const text = new TextDecoder().decode(file.bytes);
  // Judged from the header line alone: a later row holds a comma inside the name `-Bob, "the"
  // builder`, which would mislead a search of the whole text. A title containing a comma would do
  // the same in layouts that put it in the header.
  const separator = text.includes(';') && !text.split('\r\n')[0].includes(',') ? ';' : ',';
  // With `relax_column_count` false the parser throws on a row of another width, so each export is
  // also checked for equal column counts.
  const rows = parse(text, { bom: true, delimiter: separator, relax_column_count: false }) as string[][];
  return { rows, name: file.name, type: file.type, separator };
}

describe('the CSV for a gradebook, read back with a CSV parser', () => {
  it('plain: one row per student of the class, identifier, name, card, points, maximum, share, 0/1 per question', async () => {
    const { rows, name, type } = await exported('csv');
    expect(name).toBe('Fractions.csv');
    expect(type).toBe('text/csv');
    expect(rows[0]).toEqual([
      'ID or e-mail',
      'Student name',
      'Card number',
      'Points',
      'Maximum points',
      'Right',
      'Q1',
      'Q2',
      'Q3',
    ]);
    expect(rows.slice(1).map((row) => row[1])).toEqual(names.map(([, n]) => (/^[=-]/.test(n) ? `'${n}` : n)));
    expect(rows[1]).toEqual(['maryam@school.example', 'مريم العلي', '1', '2', '2', '1', '1', '1', '']);
    // Ann's B misses A and her C is right: 1 point of 2, share 0.5. A student who answered nothing
    // gets 0 in scored questions, not a blank.
    expect(rows[2]).toEqual(['ann@school.example', 'Ann Lee', '2', '1', '2', '0.5', '0', '1', '']);
    expect(rows[3]).toEqual(['', 'José María', '3', '0', '2', '0', '0', '0', '']);
    // Read back, the names keep their text behind the apostrophe that keeps them from being formulas.
    expect(rows[11].slice(0, 2)).toEqual(["'@evil", "'=SUM(1+1)"]);
    expect(rows[12][1]).toBe('\'-Bob, "the" builder');
  });

  it('plain, where the region writes a decimal comma: semicolons and a decimal comma', async () => {
    const { rows, separator } = await exported('csv', 'de-DE');
    expect(separator).toBe(';');
    expect(rows[2].slice(3, 6)).toEqual(['1', '2', '0,5']);
  });

  it('Moodle: the user field, the name and the grade column named after the lesson', async () => {
    const { rows, name } = await exported('moodle', 'de-DE');
    expect(name).toBe('Fractions-moodle.csv');
    // "@evil" is no e-mail address, so the identifiers are mapped as ID numbers.
    expect(rows[0]).toEqual(['ID number', 'Full name', 'Fractions']);
    expect(rows[1]).toEqual(['maryam@school.example', 'مريم العلي', '2']);
    // The header and twelve students, including those who never answered.
    expect(rows).toHaveLength(13);
  });

  it('Canvas: Student, ID, SIS User ID, SIS Login ID, Section, then the assignment with its points, commas always', async () => {
    const { rows, separator } = await exported('canvas', 'de-DE', '=Quiz');
    expect(separator).toBe(',');
    expect(rows[0]).toEqual(['Student', 'ID', 'SIS User ID', 'SIS Login ID', 'Section', "'=Quiz (2)"]);
    // This extra row pushes the students down by one, so student 11 is at index 12 here but at 11
    // in the plain layout.
    expect(rows[1]).toEqual(['Points Possible', '', '', '', '', '2']);
    expect(rows[2]).toEqual(['مريم العلي', '', '', 'maryam@school.example', '', '2']);
    expect(rows[12]).toEqual(["'=SUM(1+1)", '', "'@evil", '', '', '1']);
  });
});

describe('a field', () => {
  // Values that begin like a formula are expected in quotes as well as with the apostrophe, even
  // without a separator inside: `=1+1` becomes `"'=1+1"`.
  it.each([
    ['plain', 'Ann', 'Ann'],
    ['a separator', 'Lee, Ann', '"Lee, Ann"'],
    ['a quote', 'the "A"', '"the ""A"""'],
    ['a line break', 'a\nb', '"a\nb"'],
    ...['=1+1', '+1', '-1', '@x', '\tx', '\rx'].map((value) => [
      `starting ${JSON.stringify(value[0])}`,
      value,
      `"'${value}"`,
    ]),
  ])('%s', (_, value, field) => {
    expect(csvField(value, ',')).toBe(field);
  });

  it.each([
    ['en-US', ','],
    ['de-DE', ';'],
    ['ru-RU', ';'],
    ['ar-EG', ','],
    ['ja-JP', ','],
  ])('%s separates with %j', (locale, separator) => {
    expect(csvFormatFor(locale).separator).toBe(separator);
  });
});

it('every language has the plain layout header texts', () => {
  for (const [lang, texts] of Object.entries(translations)) {
    // An absent key turns into a text starting with "missing", which the filter below finds.
    // `question` is a function, so the `typeof` test passes over it.
    const header = gradebookTexts({ t: (key) => (texts as Record<string, string>)[key] ?? `missing ${key}` });
    expect(
      Object.values(header).filter((v) => typeof v === 'string' && v.startsWith('missing')),
      lang,
    ).toEqual([]);
  }
  expect(gradebookCsv).toBeTypeOf('function');
});
