// The PDF report of a lesson in which the teacher entered answers by hand, a student was absent, the
// class voted twice and a question is still open, read back as a viewer and as poppler extract it.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import translations from '../../../public/assets/i18n/translations.json';
import { SchoolClass } from '../../models';
import { mapBacking, SettingsStore } from '../../platform/settings';
import { ScanSession } from '../lesson/app_state';
import { createMemoryDatabase } from '../store/db_memory';
import { buildReportData } from './exports';
import { I18n } from '../i18n/i18n';
import { renderReportPdf } from './pdf_report';
import { reportInput } from './pdf_report_fixture';
import { readFontFile } from './text/font_files_node';
import { popplerText, readPdfText, type PdfTextItem } from './text/pdf_inspect';

const i18n = new I18n({ loadAsset: async () => translations, settings: new SettingsStore(mapBacking()) });
beforeAll(() => i18n.init());

const seventhB = new SchoolClass({
  id: 'cls_1',
  name: '7B',
  students: new Map([
    [2, 'Ana'],
    [10, 'Ben'],
    [11, 'Zoë'],
  ]),
});

/** Question 1 voted twice (Zoë's first letter changed by hand), question 2 open with Ana's letter cleared. */
function lesson(): ScanSession {
  let now = 1_000_000;
  const session = new ScanSession({ store: createMemoryDatabase(), clock: () => (now += 500), i18n });
  session.setActiveClass(seventhB);
  session.handleDetections([
    { studentId: 2, answer: 'A' },
    { studentId: 11, answer: 'B' },
  ]);
  session.setAnswerByHand(11, 'D');
  session.setTeacherAnswer('A');
  session.voteAgain();
  session.handleDetections([
    { studentId: 2, answer: 'A' },
    { studentId: 11, answer: 'A' },
  ]);
  session.advanceQuestion();
  session.handleDetections([
    { studentId: 2, answer: 'C' },
    { studentId: 11, answer: 'C' },
  ]);
  session.setAnswerByHand(2, null);
  return session;
}

/** The texts of each line of the document, in reading order of the page (left to right). */
function linesOf(pages: PdfTextItem[][]): string[][] {
  const lines: string[][] = [];
  for (const items of pages) {
    const byBaseline = new Map<number, PdfTextItem[]>();
    for (const item of items.filter((i) => i.text.trim() !== '')) {
      const key = [...byBaseline.keys()].find((y) => Math.abs(y - item.y) < 0.5) ?? item.y;
      byBaseline.set(key, [...(byBaseline.get(key) ?? []), item]);
    }
    for (const [, line] of [...byBaseline].sort(([a], [b]) => a - b))
      lines.push(line.sort((a, b) => a.x - b.x).map((item) => item.text.replace(/\p{Cf}/gu, '')));
  }
  return lines;
}

describe.each(['en', 'ru', 'ar'] as const)(
  'a %s report of a lesson with hand entries and two votes',
  (lang) => {
    const t = translations[lang];
    let lines: string[][];
    let poppler: string[];
    beforeAll(async () => {
      await i18n.setLang(lang);
      const input = reportInput(
        lang,
        buildReportData(lesson(), 'Quiz', { i18n, now: () => new Date(2026, 2, 7) }),
      );
      const bytes = await renderReportPdf(input, readFontFile);
      const path = join(mkdtempSync(join(tmpdir(), 'sorvana-record-')), `record-${lang}.pdf`);
      writeFileSync(path, bytes);
      lines = linesOf(await readPdfText(bytes));
      poppler = popplerText(path);
    });
    // A right-to-left page runs its columns from the right: read its lines the other way round. A cell's
    // text may come out in pieces, and percentages with or without a blank: compare without blanks.
    const squeeze = (cells: readonly string[]) => cells.join('').replace(/\s/g, '');
    const rows = () => lines.map((line) => squeeze(lang === 'ar' ? [...line].reverse() : line));
    const hasRow = (cells: string[]) => expect(rows()).toContain(squeeze(cells));
    /** Header labels wrap over lines in their narrow cells: every word of each is there. */
    // Arabic vowel signs are painted apart from their letters, and come out in either order: compare the letters.
    const bare = (text: string) => text.normalize('NFC').replace(/\p{Mn}/gu, '');
    const hasWords = (labels: string[]) => {
      const words = new Set(lines.flat().flatMap((text) => bare(text).split(/\s+/)));
      for (const word of labels.flatMap((label) => bare(label).split(/\s+/))) expect(words).toContain(word);
    };

    it('lists the absent student with the word for absent in place of a total', () => {
      hasRow(['10', 'Ben', t.reportAbsent]);
      hasRow(['2', 'Ana', '1']);
      expect(poppler).toContain(t.reportAbsent);
    });

    it('gives each vote its row with its share right, and says which question is still open', () => {
      hasWords([
        t.reportQuestionNumber,
        t.reportQuestion,
        t.reportCorrectAnswer,
        t.reportShareRight,
        t.reportNote,
      ]);
      hasRow(['1', t.ans_A, '50%', t.reportFirstVote]);
      hasRow(['1', t.ans_A, '100%', t.reportSecondVote]);
      hasRow(['2', t.reportOpen]);
    });

    it('lists the hand entries under their heading: what the camera read and what the teacher decided', () => {
      hasWords([
        t.enteredByHand,
        t.reportVote,
        t.reportStudentName,
        t.reportCameraRead,
        t.reportTeacherAnswer,
      ]);
      expect(bare(poppler.join(' '))).toContain(bare(t.enteredByHand));
      hasRow(['2', '2 Ana', t.ans_C, t.noAnswer]);
      // Zoë's vote cell wraps in some languages: her row's other cells stand on one line.
      expect(rows().some((row) => row.includes(squeeze(['11 Zoë', t.ans_B, t.ans_D])))).toBe(true);
    });
  },
);
