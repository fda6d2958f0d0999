/*
 * Runs the PDF export from a scan session to the shared file, with the worker's part played by
 * in-process threads that record the jobs sent, the replies and the terminations. Each test wires
 * a builder through `deps`, exports, then checks what the worker received, what was shared and, on
 * success, the text read back from the bytes. The tests share one `i18n`, so its language is set
 * back to English after each of them; tests that set no language rely on that.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import translations from '../../../public/assets/i18n/translations.json';
import { Question, SchoolClass } from '../../models';
import { mapBacking, SettingsStore } from '../../platform/settings';
import { ScanSession } from '../lesson/app_state';
import { createMemoryDatabase } from '../store/db_memory';
import { exportToPdf, PDF_MIME_TYPE, type PdfExportDeps, type ShareAnchor } from './exports';
import { I18n } from '../i18n/i18n';
import { buildReportPdf } from './pdf_builder';
import type { FontFileId } from './text/font_faces';
import { readFontFile } from './text/font_files_node';
import { readPdfText, textSegments } from './text/pdf_inspect';
import type { _PdfJob } from './pdf_messages';
import { answerPdfMessage } from './pdf_worker_body';
import {
  inProcessPdfThreads,
  type InProcessPdfThreads,
  type PdfThreadBehaviour,
} from './pdf_worker_in_process';

const i18n = new I18n({ loadAsset: async () => translations, settings: new SettingsStore(mapBacking()) });
beforeAll(() => i18n.init());
afterEach(() => i18n.setLang('en'));

const anchor: ShareAnchor = { left: 0, top: 0, right: 390, bottom: 422 };

/**
 * Three answers with B correct: students 10 and 12 are right and 2 is wrong, a share of 2/3.
 * Student 12 is not in class 7B, so the report has to fall back to a made-up name, "Student 12" in
 * English.
 */
function session(): ScanSession {
  const scan = new ScanSession({ store: createMemoryDatabase(), clock: () => 1_000_000, i18n });
  scan.setActiveClass(
    new SchoolClass({
      id: 'cls_1',
      name: '7B',
      students: new Map([
        [2, 'أحمد'],
        [10, 'Ben'],
      ]),
    }),
  );
  scan.handleDetections([
    { studentId: 10, answer: 'B' },
    { studentId: 2, answer: 'C' },
    { studentId: 12, answer: 'B' },
  ]);
  scan.setTeacherAnswer('B');
  return scan;
}

/** The report jobs the worker received. */
function reportJobs(threads: InProcessPdfThreads): _PdfJob[] {
  // The type guard narrows the recorded messages, so tests can read `input` and `fonts` without
  // casts.
  return threads.jobs.filter((job): job is _PdfJob => job.type === 'pdfJob');
}

/**
 * Builds the export's dependencies around the given builder. Files land in `shared` instead of a
 * share dialog, so an empty array afterwards proves nothing was handed out.
 */
function deps(buildPdf: PdfExportDeps['buildPdf']) {
  const shared: { bytes: Uint8Array; fileName: string; mimeType: string }[] = [];
  const value: PdfExportDeps = {
    i18n,
    // Months count from 0, so 2 is March; this gives the "2025-03-07" expected in the English
    // report.
    now: () => new Date(2025, 2, 7, 10, 0),
    buildPdf,
    shareFile: async (bytes, fileName, mimeType) => {
      shared.push({ bytes, fileName, mimeType });
    },
  };
  return { deps: value, shared };
}

describe('exportToPdf', () => {
  it.each([
    ['en', 'ltr', ['ID', 'Student name', 'Total', 'Class: 7B', 'Date: 2025-03-07', 'Student 12']],
    ['ar', 'rtl', ['الرقم التعريفي', 'اسم الطالب', 'المجموع', 'الفصل: 7B']],
  ] as const)(
    'in %s lays the report out in the worker and shares it as a PDF',
    async (lang, direction, expected) => {
      await i18n.setLang(lang);
      const threads = inProcessPdfThreads();
      const { deps: exportDeps, shared } = deps((input) =>
        buildReportPdf(input, readFontFile, threads.factory),
      );
      await exportToPdf(session(), 'Quiz: 3/4', anchor, exportDeps);

      expect(reportJobs(threads)).toHaveLength(1);
      expect(reportJobs(threads)[0].input.direction).toBe(direction);
      // The document's buffer was handed over, not copied.
      expect(threads.sent.map((reply) => reply.type)).toEqual(['pdfDone']);
      // Transferring a buffer detaches it on the sender's side, so the reply's view shrinks to 0
      // bytes while the caller's copy in `shared` holds the document.
      expect((threads.sent[0] as { bytes: Uint8Array }).bytes.byteLength).toBe(0);
      expect(threads.terminated()).toBe(1);
      // The colon and the slash of "Quiz: 3/4" become underscores in the file name only; the title
      // printed in the report keeps them, as the text check below shows.
      expect(shared.map(({ fileName, mimeType }) => [fileName, mimeType])).toEqual([
        ['Quiz_ 3_4.pdf', PDF_MIME_TYPE],
      ]);
      const pages = await readPdfText(shared[0].bytes);
      expect(pages).toHaveLength(1);
      // Two neighbouring header cells of one direction may come out of pdf.js as one item.
      const texts = textSegments(pages[0], direction)
        .map((segment) => segment.text)
        .join('|');
      for (const text of [...expected, 'Quiz: 3/4', 'أحمد', 'Ben']) expect(texts).toContain(text);
    },
  );

  it('tells how far a report of several pages is, from the worker, up to the whole', async () => {
    await i18n.setLang('en');
    const scan = session();
    // Ids 1 to 63 include the three students who have already answered; the long list is there to
    // push the table past one page.
    scan.handleDetections(Array.from({ length: 63 }, (_, i) => ({ studentId: i + 1, answer: 'B' })));
    const threads = inProcessPdfThreads();
    const heard: number[] = [];
    const { deps: exportDeps, shared } = deps((input, onProgress) =>
      buildReportPdf(input, readFontFile, threads.factory, 30_000, onProgress),
    );
    // The callback travels from the export's dependencies to the builder's second argument, and
    // from there into `buildReportPdf`, which turns the worker's done and total counts into
    // shares.
    await exportToPdf(scan, 'Long quiz', anchor, { ...exportDeps, onProgress: (share) => heard.push(share) });
    const pages = (await readPdfText(shared[0].bytes)).length;
    expect(pages).toBeGreaterThan(1);
    // The layout, then each page.
    expect(heard).toHaveLength(pages + 1);
    // Equality with a sorted copy means the shares never go back; the copy matters because `sort`
    // reorders its array in place.
    expect([...heard].sort((a, b) => a - b)).toEqual(heard);
    expect(heard.at(-1)).toBe(1);
  });

  it('carries the finished questions through the worker into a second table, in Russian', async () => {
    await i18n.setLang('ru');
    const scan = session();
    // The question is attached after `session` has recorded its answers, and those answers still
    // count for it: the map expected below is the session's own.
    scan.setActiveQuestion(new Question({ id: 'q_1', text: 'Сколько будет 2 + 2?' }));
    scan.setTeacherAnswer('B');
    scan.advanceQuestion();
    // This second question gets answers but neither a text nor a correct letter, so it arrives
    // with an empty text and null for both the correct answer and the share.
    scan.handleDetections([
      { studentId: 10, answer: 'A' },
      { studentId: 2, answer: 'A' },
    ]);
    scan.advanceQuestion();
    const threads = inProcessPdfThreads();
    const { deps: exportDeps, shared } = deps((input) =>
      buildReportPdf(input, readFontFile, threads.factory),
    );
    await exportToPdf(scan, 'Quiz', anchor, exportDeps);
    const received = reportJobs(threads)[0].input.data.lesson!;
    expect(received.questions.map((q) => [q.number, q.text, q.correctAnswer, q.shareRight])).toEqual([
      [1, 'Сколько будет 2 + 2?', 'B', 2 / 3],
      [2, '', null, null],
    ]);
    expect(received.questions[0].answers).toEqual(
      new Map([
        [10, 'B'],
        [2, 'C'],
        [12, 'B'],
      ]),
    );
    const texts = textSegments((await readPdfText(shared[0].bytes))[0], 'ltr').map((segment) => segment.text);
    const t = translations.ru;
    for (const text of [t.questions, t.reportQuestion, t.reportCorrectAnswer, t.reportShareRight, t.ans_B]) {
      expect(texts.some((segment) => segment.includes(text))).toBe(true);
    }
    expect(texts.some((segment) => segment.includes('Сколько будет 2 + 2?'))).toBe(true);
    // 2/3 rounds to 67 %. The optional space is needed because Russian formatting puts a no-break
    // space before the percent sign, which `\s` matches.
    expect(texts.some((segment) => /67\s?%/.test(segment))).toBe(true);
  });

  it('hands the worker only the fonts the report needs', async () => {
    const threads = inProcessPdfThreads();
    const { deps: exportDeps } = deps((input) => buildReportPdf(input, readFontFile, threads.factory));
    await exportToPdf(session(), 'Quiz', anchor, exportDeps);
    // The Arabic name in the class calls for these two faces, and the report's Latin text adds no
    // further file. Sorting the keys keeps the check free of load order.
    expect(Object.keys(reportJobs(threads)[0].fonts).sort()).toEqual([
      'NotoSansArabic-Bold',
      'NotoSansArabic-Regular',
    ]);
  });

  // The number is how many threads must have been terminated: 0 where none ever started, 1 where a
  // started thread has to be cleaned up even though it failed.
  it.each<[PdfThreadBehaviour, number]>([
    ['cannot start', 0],
    ['dies', 1],
    ['never answers', 1],
    ['answers nonsense', 1],
  ])(
    'fails when the worker %s, in the interface language, lays nothing out here and shares nothing',
    async (behaviour, ended) => {
      await i18n.setLang('ar');
      const threads = inProcessPdfThreads(behaviour);
      // A short wait stands for the app's thirty seconds.
      const { deps: exportDeps, shared } = deps((input) =>
        buildReportPdf(input, readFontFile, threads.factory, 50),
      );
      await expect(exportToPdf(session(), 'Quiz', anchor, exportDeps)).rejects.toThrow(
        translations.ar.pdfUnavailable,
      );
      expect(shared).toEqual([]);
      expect(threads.terminated()).toBe(ended);
    },
  );

  it.each([
    ['a font that cannot be had', translations.en.pdfFontMissing],
    ['a failed layout', null],
  ] as const)('reports %s and shares nothing', async (kind, message) => {
    const threads = inProcessPdfThreads();
    // A file that is no font fails the layout in the worker; one that cannot be read fails before it.
    const loader = async (file: FontFileId) => {
      if (message === null) return new Uint8Array([1, 2, 3, 4]);
      const error = new Error(`${file}: offline`);
      // Apart from its name this is a plain `Error`, and the name is what gets it reported with
      // the translated font message instead of its own text.
      error.name = 'FontUnavailableError';
      throw error;
    };
    const { deps: exportDeps, shared } = deps((input) => buildReportPdf(input, loader, threads.factory));
    const failure = exportToPdf(session(), 'Quiz', anchor, exportDeps);
    if (message !== null) await expect(failure).rejects.toThrow(message);
    else {
      // Waiting for the rejection first makes sure the job has been recorded before
      // `threads.jobs[0]` is read. The same job is then answered directly by the worker's body to
      // learn the message the caller should have seen.
      await expect(failure).rejects.toThrow();
      // The worker's own reason reaches the caller.
      const reply = await answerPdfMessage(threads.jobs[0]);
      expect(reply?.type).toBe('pdfFailed');
      await expect(failure).rejects.toThrow((reply as { message: string }).message);
    }
    expect(shared).toEqual([]);
    // A failed job is not retried on this thread.
    expect(threads.jobs).toHaveLength(kind === 'a failed layout' ? 1 : 0);
  });
});
