/*
 * Runs `exportToPdf` from a scanned session to the shared file, with the worker's own body
 * executed in this process and sharing replaced by a recorder. A case builds a session, a thread
 * factory and the export's dependencies, exports, then checks two ends: the job as the worker
 * received it and the bytes handed to `shareFile`, read back as text. The one `i18n` instance is
 * shared by all cases, so its language has to be put back after each.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import translations from '../../public/assets/i18n/translations.json';
import { Question, SchoolClass } from '../models';
import { mapBacking, SettingsStore } from '../platform/settings';
import { ScanSession } from './app_state';
import { createMemoryDatabase } from './db_memory';
import { exportToPdf, PDF_MIME_TYPE, type PdfExportDeps, type ShareAnchor } from './exports';
import { I18n } from './i18n';
import { buildReportPdf, type PdfThread, type PdfThreadFactory } from './pdf_builder';
import type { FontFileId } from './pdf/font_faces';
import { readFontFile } from './pdf/font_files_node';
import { readPdfText, textSegments } from './pdf/pdf_inspect';
import type { _PdfJob } from './pdf_messages';
import { answerPdfMessage } from './pdf_worker_body';

const i18n = new I18n({ loadAsset: async () => translations, settings: new SettingsStore(mapBacking()) });
beforeAll(() => i18n.init());
// Cases that never call `setLang` expect English, such as the failure table's
// `translations.en.pdfFontMissing`; without this reset the Russian case would leak into them.
afterEach(() => i18n.setLang('en'));

const anchor: ShareAnchor = { left: 0, top: 0, right: 390, bottom: 422 };

/**
 * Student 12 is scanned but not on the class list, so the English report has to print "Student
 * 12". The Arabic and Latin names put two scripts into one report.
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
  // With B correct, students 10 and 12 are right and student 2 (C) is wrong: the 2 / 3 that the
  // Russian case expects for its first question.
  scan.setTeacherAnswer('B');
  return scan;
}

/** A worker thread that runs the worker's own body in this process, through a structured clone as a real one would. */
function inProcessThreads(behaviour: 'work' | 'fail to start' | 'fail the job' = 'work') {
  const jobs: _PdfJob[] = [];
  let terminated = 0;
  // The listeners start as no-ops and are looked up when a reply fires; `runJob` registers both
  // before it posts, so no reply is lost.
  const factory: PdfThreadFactory = () => {
    let onMessage: (message: unknown) => void = () => undefined;
    let onError: (error: Error) => void = () => undefined;
    const thread: PdfThread = {
      post(job, transfer) {
        // Transferring detaches the font buffers on the sender's side, as a real `postMessage`
        // does, so a builder that touched them after posting would fail here too.
        const received = structuredClone(job, { transfer });
        jobs.push(received);
        // The job is already recorded at this point, so failing threads count in `jobs` as well.
        // The timeout delivers the outcome after `post` has returned, as a real thread would.
        if (behaviour === 'fail to start') setTimeout(() => onError(new Error('script failed to load')));
        else if (behaviour === 'fail the job')
          setTimeout(() => onMessage({ type: 'pdfFailed', message: 'Layout went wrong' }));
        else void answerPdfMessage(received).then((reply) => onMessage(structuredClone(reply)));
      },
      onMessage: (listener) => (onMessage = listener),
      onError: (listener) => (onError = listener),
      terminate: () => terminated++,
    };
    return thread;
  };
  // `terminated` is handed out as a function because a plain number would be copied now and stay
  // 0.
  return { factory, jobs, terminated: () => terminated };
}

function deps(buildPdf: PdfExportDeps['buildPdf']) {
  const shared: { bytes: Uint8Array; fileName: string; mimeType: string }[] = [];
  const value: PdfExportDeps = {
    i18n,
    // Months count from 0, so 2 is March and the report shows 2025-03-07.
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
    ['ar', 'rtl', ['ID', 'اسم الطالب', 'المجموع', 'الفصل: 7B']],
  ] as const)(
    'in %s lays the report out in the worker and shares it as a PDF',
    async (lang, direction, expected) => {
      await i18n.setLang(lang);
      const threads = inProcessThreads();
      const { deps: exportDeps, shared } = deps((input) =>
        buildReportPdf(input, readFontFile, threads.factory),
      );
      await exportToPdf(session(), 'Quiz: 3/4', anchor, exportDeps);

      expect(threads.jobs).toHaveLength(1);
      expect(threads.jobs[0].input.direction).toBe(direction);
      expect(threads.terminated()).toBe(1);
      // The colon and the slash become underscores in the file name only; the title printed on the
      // page keeps "Quiz: 3/4".
      expect(shared.map(({ fileName, mimeType }) => [fileName, mimeType])).toEqual([
        ['Quiz_ 3_4.pdf', PDF_MIME_TYPE],
      ]);
      const pages = await readPdfText(shared[0].bytes);
      expect(pages).toHaveLength(1);
      const texts = textSegments(pages[0], direction).map((segment) => segment.text);
      for (const text of [...expected, 'Quiz: 3/4', 'أحمد', 'Ben']) expect(texts).toContain(text);
    },
  );

  it('carries the finished questions through the worker into a second table, in Russian', async () => {
    await i18n.setLang('ru');
    const scan = session();
    // The question is set after `session()` has scanned, and those earlier answers are expected
    // under it as question 1.
    scan.setActiveQuestion(new Question({ id: 'q_1', text: 'Сколько будет 2 + 2?' }));
    scan.setTeacherAnswer('B');
    scan.advanceQuestion();
    scan.handleDetections([
      { studentId: 10, answer: 'A' },
      { studentId: 2, answer: 'A' },
    ]);
    // This second question gets neither a text nor a teacher answer, hence the empty text and the
    // two nulls below.
    scan.advanceQuestion();
    const threads = inProcessThreads();
    const { deps: exportDeps, shared } = deps((input) =>
      buildReportPdf(input, readFontFile, threads.factory),
    );
    await exportToPdf(scan, 'Quiz', anchor, exportDeps);
    const received = threads.jobs[0].input.data.lesson!;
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
    // 2 / 3 rounds to 67; `\s?` also accepts the no-break space that some locales put before the
    // percent sign.
    expect(texts.some((segment) => /67\s?%/.test(segment))).toBe(true);
  });

  it('hands the worker only the fonts the report needs', async () => {
    const threads = inProcessThreads();
    const { deps: exportDeps } = deps((input) => buildReportPdf(input, readFontFile, threads.factory));
    await exportToPdf(session(), 'Quiz', anchor, exportDeps);
    // Rows need the regular weight, title and header the bold one. No separate Latin file is
    // expected, although "Quiz" and "Ben" are Latin. Sorting makes the check independent of load
    // order.
    expect(Object.keys(threads.jobs[0].fonts).sort()).toEqual([
      'NotoSansArabic-Bold',
      'NotoSansArabic-Regular',
    ]);
  });

  it('lays the report out on this thread when the worker cannot start', async () => {
    const threads = inProcessThreads('fail to start');
    const { deps: exportDeps, shared } = deps((input) =>
      buildReportPdf(input, readFontFile, threads.factory),
    );
    await exportToPdf(session(), 'Quiz', anchor, exportDeps);
    expect(threads.jobs).toHaveLength(1);
    expect((await readPdfText(shared[0].bytes))[0].some((item) => item.text === 'Ben')).toBe(true);
  });

  it.each([
    ['a font that cannot be had', 'work', translations.en.pdfFontMissing],
    ['a failed layout', 'fail the job', 'Layout went wrong'],
  ] as const)('reports %s and shares nothing', async (_case, behaviour, message) => {
    const threads = inProcessThreads(behaviour);
    const loader = async (file: FontFileId) => {
      // The layout case needs real fonts, since its job must reach the thread before it can fail
      // there.
      if (behaviour === 'fail the job') return readFontFile(file);
      const error = new Error(`${file}: offline`);
      // The name is the only mark this error carries, and the caller is expected to see the
      // translated text instead of the "offline" message.
      error.name = 'FontUnavailableError';
      throw error;
    };
    const { deps: exportDeps, shared } = deps((input) => buildReportPdf(input, loader, threads.factory));
    // In the font case `buildReportPdf` rejects while still reading files, before any thread is
    // created, which is why zero jobs are expected below.
    await expect(exportToPdf(session(), 'Quiz', anchor, exportDeps)).rejects.toThrow(message);
    expect(shared).toEqual([]);
    // A failed job is not retried on this thread.
    expect(threads.jobs).toHaveLength(behaviour === 'fail the job' ? 1 : 0);
  });
});
