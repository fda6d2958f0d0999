// services/reports: everything a teacher takes away on paper or as a file: the report rows
// (report_data.ts, taken from the session in report_build.ts), the Excel and PDF exports (this file), the workbook's layout (report_workbook.ts,
// written in the spreadsheet worker), the PDF report and its tables (pdf_report*.ts), the card sheets
// (card_sheet_*.ts, card_text_writer.ts), the PDF worker and its client (pdf_worker*.ts,
// pdf_builder.ts, pdf_messages.ts), and under text/ the fonts and line setting of printed pages.
// May import logic/cards (the card face), platform/ and the other services folders.
// The reports of a scan: the rows, the exports, file naming and the hand-off to the share sheet.
// The workbook itself is written in the spreadsheet worker (report_workbook.ts), the PDF in its own.
import { I18n } from '../i18n/i18n';
import { buildReportData, type ReportSession } from './report_build';
import type { ReportData, StudentList } from './report_data';
import { PDF_WORKER_LOST } from './pdf_messages';
import type { PdfReportInput } from './pdf_report_input';
import { writeReportWorkbook } from '../spreadsheets/spreadsheet_client';
import { SPREADSHEET_WORKER_LOST } from '../spreadsheets/spreadsheet_import';
import type { RecordTexts, WorkbookTexts } from '../spreadsheets/spreadsheet_messages';
import { shareOrDownload, type ShareOutcome } from '../../platform/share';
import { writeTempFile } from '../../platform/temp_files';
import { csvFormatFor, gradebookCsv, type GradebookLayout, type GradebookTexts } from './gradebook_csv';

export type {
  LessonReport,
  ReportData,
  ReportHandEntry,
  ReportQuestion,
  ReportRow,
  StudentList,
} from './report_data';
export { buildLessonReport, buildReportData, localDateText, type ReportSession } from './report_build';
export type { WorkbookTexts } from '../spreadsheets/spreadsheet_messages';

/** The rectangle a share sheet may rise from, in logical pixels. The Web Share API takes none. */
export interface ShareAnchor {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export type Translator = Pick<I18n, 't'>;

/** Writes a file and hands it on; `_shareFile` in the app, a recorder in tests. */
export type ShareFile = (
  bytes: Uint8Array,
  fileName: string,
  mimeType: string,
  anchor: ShareAnchor,
) => Promise<void>;

/** Everything an export takes from outside the session. */
export interface ExportDeps {
  readonly i18n: Translator;
  /** The local date and time of the export. */
  readonly now: () => Date;
  readonly shareFile: ShareFile;
}

export const XLSX_MIME_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
export const PDF_MIME_TYPE = 'application/pdf';
/** File names keep at most this many UTF-16 code units before their extension. */
const MAX_FILE_NAME = 80;

function defaultDeps(): ExportDeps {
  return { i18n: I18n.instance, now: () => new Date(), shareFile: _shareFile };
}

/**
 * Direction controls (embeddings, overrides, isolates, marks): in a file name they make "abc\u202Efdp.exe"
 * show as "abcexe.pdf".
 */
const BIDI_CONTROLS = /[\u202A-\u202E\u2066-\u2069\u200E\u200F\u061C]/g;

/**
 * The text made fit for a file name: direction controls are dropped, each run of \ / : * ? " < > | becomes
 * one "_", then at most 80 units remain.
 */
export function _safeFilename(text: string): string {
  return text
    .replace(BIDI_CONTROLS, '')
    .replace(/[\\/:*?"<>|]+/g, '_')
    .slice(0, MAX_FILE_NAME);
}

/** The workbook's labels in the interface language, taken at the start of the export. */
export function reportWorkbookTexts(i18n: Pick<I18n, 't' | 'isRtl'>): WorkbookTexts {
  return {
    direction: i18n.isRtl ? 'rtl' : 'ltr',
    id: i18n.t('reportId'),
    sheets: {
      results: i18n.t('reportResultsSheet'),
      questions: i18n.t('reportQuestionsSheet'),
      hand: i18n.t('reportHandSheet'),
    },
    studentName: i18n.t('reportStudentName'),
    total: i18n.t('reportTotal'),
    classLabel: i18n.t('reportClass'),
    dateLabel: i18n.t('reportDate'),
    questionNumber: i18n.t('reportQuestionNumber'),
    question: i18n.t('reportQuestion'),
    correctAnswer: i18n.t('reportCorrectAnswer'),
    shareRight: i18n.t('reportShareRight'),
    letters: { A: i18n.t('ans_A'), B: i18n.t('ans_B'), C: i18n.t('ans_C'), D: i18n.t('ans_D') },
    ...recordTexts(i18n),
  };
}

/** The labels of absent students, open questions, votes and hand entries, shared by both reports. */
export function recordTexts(i18n: Translator): RecordTexts {
  return {
    absent: i18n.t('reportAbsent'),
    note: i18n.t('reportNote'),
    open: i18n.t('reportOpen'),
    firstVote: i18n.t('reportFirstVote'),
    secondVote: i18n.t('reportSecondVote'),
    byHand: i18n.t('enteredByHand'),
    handFootnote: i18n.t('reportHandFootnote'),
    vote: i18n.t('reportVote'),
    cameraRead: i18n.t('reportCameraRead'),
    teacherAnswer: i18n.t('reportTeacherAnswer'),
    noAnswer: i18n.t('noAnswer'),
  };
}

/** What the spreadsheet export needs besides the common dependencies: a workbook writer. */
export interface ExcelExportDeps extends ExportDeps {
  readonly i18n: Pick<I18n, 't' | 'isRtl'>;
  /** Encodes the report as .xlsx bytes: in the spreadsheet worker in the app, in this process in tests. */
  readonly writeWorkbook: (report: ReportData, texts: WorkbookTexts) => Promise<Uint8Array>;
}

/** The app's spreadsheet export: the workbook written in the spreadsheet worker. */
export function browserExcelDeps(): ExcelExportDeps {
  return {
    ...defaultDeps(),
    i18n: I18n.instance,
    writeWorkbook: (report, texts) => writeReportWorkbook(report, texts),
  };
}

/**
 * Writes the session's results as an .xlsx workbook named after the title and hands it to the share
 * sheet. A spreadsheet worker that cannot run fails the export with a message that says what to do.
 */
export async function exportToExcel(
  session: ReportSession,
  title: string,
  anchor: ShareAnchor,
  deps: ExcelExportDeps = browserExcelDeps(),
  list: StudentList = 'class',
): Promise<void> {
  const data = buildReportData(session, title, deps, list);
  let bytes: Uint8Array;
  try {
    bytes = await deps.writeWorkbook(data, reportWorkbookTexts(deps.i18n));
  } catch (error) {
    if (error instanceof Error && error.name === SPREADSHEET_WORKER_LOST)
      throw new Error(deps.i18n.t('spreadsheetUnavailable'));
    throw error;
  }
  await deps.shareFile(bytes, `${_safeFilename(title)}.xlsx`, XLSX_MIME_TYPE, anchor);
}

/** What the PDF export needs besides the spreadsheet's: the direction and language, and a layout. */
export interface PdfExportDeps extends ExportDeps {
  readonly i18n: Pick<I18n, 't' | 'isRtl' | 'lang'>;
  /**
   * Lays the report out as PDF bytes: in the PDF worker in the app, its body in this process in tests;
   * `onProgress` hears how far it is, from 0 to 1.
   */
  readonly buildPdf: (input: PdfReportInput, onProgress?: (share: number) => void) => Promise<Uint8Array>;
  /** Told how far the PDF is laid out, from 0 to 1, while it is. */
  readonly onProgress?: (share: number) => void;
}

/** The PDF layout and its fonts load with the first PDF export, not with the app. */
async function buildPdfInBrowser(
  input: PdfReportInput,
  onProgress?: (share: number) => void,
): Promise<Uint8Array> {
  const [{ buildReportPdf, browserPdfThread, PDF_JOB_TIMEOUT_MS }, { fetchFontFile }] = await Promise.all([
    import('./pdf_builder'),
    import('../../platform/font_assets'),
  ]);
  return buildReportPdf(input, fetchFontFile, browserPdfThread, PDF_JOB_TIMEOUT_MS, onProgress);
}

/** The app's PDF export, telling `onProgress` how far the layout is. */
export function browserPdfDeps(onProgress?: (share: number) => void): PdfExportDeps {
  return { ...defaultDeps(), i18n: I18n.instance, buildPdf: buildPdfInBrowser, onProgress };
}

function defaultPdfDeps(): PdfExportDeps {
  return browserPdfDeps();
}

/** The report, its direction and its translated labels, all taken at the start of the export. */
export function reportPdfInput(data: ReportData, i18n: PdfExportDeps['i18n']): PdfReportInput {
  return {
    data,
    direction: i18n.isRtl ? 'rtl' : 'ltr',
    lang: i18n.lang,
    texts: {
      id: i18n.t('reportId'),
      studentName: i18n.t('reportStudentName'),
      total: i18n.t('reportTotal'),
      classLabel: i18n.t('reportClass'),
      dateLabel: i18n.t('reportDate'),
      questionsHeading: i18n.t('questions'),
      questionNumber: i18n.t('reportQuestionNumber'),
      question: i18n.t('reportQuestion'),
      correctAnswer: i18n.t('reportCorrectAnswer'),
      shareRight: i18n.t('reportShareRight'),
      letters: { A: i18n.t('ans_A'), B: i18n.t('ans_B'), C: i18n.t('ans_C'), D: i18n.t('ans_D') },
      ...recordTexts(i18n),
    },
  };
}

/**
 * Lays the session's results out as an A4 PDF report named after the title and hands it to the
 * share sheet. A font that cannot be had (offline before its first use) or a PDF worker that cannot
 * run fails with a message that says what to do.
 */
export async function exportToPdf(
  session: ReportSession,
  title: string,
  anchor: ShareAnchor,
  deps: PdfExportDeps = defaultPdfDeps(),
  list: StudentList = 'class',
): Promise<void> {
  const input = reportPdfInput(buildReportData(session, title, deps, list), deps.i18n);
  let bytes: Uint8Array;
  try {
    bytes = await deps.buildPdf(input, deps.onProgress);
  } catch (error) {
    if (error instanceof Error && error.name === 'FontUnavailableError')
      throw new Error(deps.i18n.t('pdfFontMissing'));
    if (error instanceof Error && error.name === PDF_WORKER_LOST)
      throw new Error(deps.i18n.t('pdfUnavailable'));
    throw error;
  }
  await deps.shareFile(bytes, `${_safeFilename(title)}.pdf`, PDF_MIME_TYPE, anchor);
}

export const CSV_MIME_TYPE = 'text/csv';

/** The plain layout's header texts in the interface language. */
export function gradebookTexts(i18n: Translator): GradebookTexts {
  return {
    identifier: i18n.t('studentIdentifier'),
    name: i18n.t('reportStudentName'),
    cardNumber: i18n.t('csvCardNumber'),
    points: i18n.t('csvPoints'),
    maxPoints: i18n.t('csvMaxPoints'),
    shareRight: i18n.t('reportShareRight'),
    question: (n) => i18n.t('csvQuestion', { n }),
  };
}

/** What the gradebook export needs besides the common dependencies: the phone's region for the separator. */
export interface CsvExportDeps extends ExportDeps {
  readonly locale: string;
}

export function defaultCsvDeps(): CsvExportDeps {
  return { ...defaultDeps(), locale: globalThis.navigator?.language ?? 'en' };
}

const LAYOUT_SUFFIX: Record<GradebookLayout, string> = { csv: '', moodle: '-moodle', canvas: '-canvas' };

/**
 * Writes the session's lesson as a CSV file for a gradebook in one of its layouts (every question;
 * Moodle's grade import; Canvas's gradebook import), named after the title, and hands it on.
 */
export async function exportToCsv(
  session: ReportSession,
  title: string,
  anchor: ShareAnchor,
  layout: GradebookLayout,
  deps: CsvExportDeps = defaultCsvDeps(),
): Promise<void> {
  const bytes = gradebookCsv(
    {
      title,
      schoolClass: session.activeClass,
      studentName: (id) => session.studentName(id),
      history: session.history,
    },
    layout,
    gradebookTexts(deps.i18n),
    csvFormatFor(deps.locale),
  );
  await deps.shareFile(bytes, csvFileName(title, layout), CSV_MIME_TYPE, anchor);
}

/** The title made fit for a file name, the layout's suffix (kept within the length) and ".csv". */
export function csvFileName(title: string, layout: GradebookLayout): string {
  const suffix = LAYOUT_SUFFIX[layout];
  return `${_safeFilename(title).slice(0, MAX_FILE_NAME - suffix.length)}${suffix}.csv`;
}

/** The browser side of `_shareFile`, replaceable in tests. */
export interface ShareFileDeps {
  readonly writeTemp: (fileName: string, bytes: Uint8Array) => Promise<unknown>;
  readonly share: (file: File, text: string) => Promise<ShareOutcome>;
}

const browserShareFileDeps: ShareFileDeps = {
  writeTemp: (fileName, bytes) => writeTempFile(fileName, bytes),
  share: (file, text) => shareOrDownload(file, text),
};

/**
 * Writes the bytes to the temporary folder (replacing a file of that name), then opens the share
 * sheet on the file with its name as the text, and resolves once the sheet is closed; where files
 * cannot be shared the browser downloads it. A dismissed sheet is not a failure. `anchor` is where
 * a native sheet would rise from; the Web Share API places its sheet itself.
 */
export async function _shareFile(
  bytes: Uint8Array,
  fileName: string,
  mimeType: string,
  _anchor: ShareAnchor,
  deps: ShareFileDeps = browserShareFileDeps,
): Promise<void> {
  await deps.writeTemp(fileName, bytes);
  const file = new File([new Uint8Array(bytes)], fileName, { type: mimeType });
  await deps.share(file, fileName);
}
