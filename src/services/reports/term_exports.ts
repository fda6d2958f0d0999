// The term report's exports: the workbook (in the spreadsheet worker), the landscape PDF (in the PDF
// worker) and the gradebook layouts, each named after the title and handed to the share sheet like a
// lesson's reports.
import { I18n } from '../i18n/i18n';
import { SPREADSHEET_WORKER_LOST } from '../spreadsheets/spreadsheet_import';
import { writeTermWorkbook } from '../spreadsheets/spreadsheet_client';
import {
  CSV_MIME_TYPE,
  PDF_MIME_TYPE,
  XLSX_MIME_TYPE,
  _safeFilename,
  _shareFile,
  csvFileName,
  defaultCsvDeps,
  gradebookTexts,
  type ShareAnchor,
  type ShareFile,
} from './exports';
import { csvFormatFor, sheetCsv, type GradebookLayout } from './gradebook_csv';
import { PDF_WORKER_LOST } from './pdf_messages';
import { termSheet } from './term_csv';
import type { TermPdfInput } from './term_pdf_input';
import type { TermRange, TermReport } from './term_report';
import { termTexts, type TermTexts } from './term_texts';

export interface TermExportDeps {
  readonly i18n: Pick<I18n, 't' | 'isRtl' | 'lang'>;
  readonly shareFile: ShareFile;
  /** Encodes the workbook: in the spreadsheet worker in the app, in this process in tests. */
  readonly writeWorkbook: (report: TermReport, texts: TermTexts) => Promise<Uint8Array>;
  /** Lays the PDF out: in the PDF worker in the app; `onProgress` hears how far, from 0 to 1. */
  readonly buildPdf: (input: TermPdfInput, onProgress?: (share: number) => void) => Promise<Uint8Array>;
  /** The phone's region, which picks the CSV separator. */
  readonly locale: string;
}

/** The PDF layout and its fonts load with the first PDF, not with the app. */
async function buildTermPdfInBrowser(
  input: TermPdfInput,
  onProgress?: (share: number) => void,
): Promise<Uint8Array> {
  const [{ buildTermPdf, browserPdfThread, PDF_JOB_TIMEOUT_MS }, { fetchFontFile }] = await Promise.all([
    import('./pdf_builder'),
    import('../../platform/font_assets'),
  ]);
  return buildTermPdf(input, fetchFontFile, browserPdfThread, PDF_JOB_TIMEOUT_MS, onProgress);
}

export function browserTermExportDeps(): TermExportDeps {
  return {
    i18n: I18n.instance,
    shareFile: _shareFile,
    writeWorkbook: (report, texts) => writeTermWorkbook(report, texts),
    buildPdf: buildTermPdfInBrowser,
    locale: defaultCsvDeps().locale,
  };
}

/** The title the export dialog offers: the class, the report's name and its days. */
export function defaultTermTitle(className: string, range: TermRange, i18n: Pick<I18n, 't'>): string {
  return `${className} · ${i18n.t('termReport')} ${range.from} – ${range.to}`;
}

function textsOf(report: TermReport, i18n: TermExportDeps['i18n']): TermTexts {
  return termTexts(i18n, report.range.from, report.range.to);
}

export async function exportTermToExcel(
  report: TermReport,
  anchor: ShareAnchor,
  deps: TermExportDeps = browserTermExportDeps(),
): Promise<void> {
  let bytes: Uint8Array;
  try {
    bytes = await deps.writeWorkbook(report, textsOf(report, deps.i18n));
  } catch (error) {
    if (error instanceof Error && error.name === SPREADSHEET_WORKER_LOST)
      throw new Error(deps.i18n.t('spreadsheetUnavailable'));
    throw error;
  }
  await deps.shareFile(bytes, `${_safeFilename(report.title)}.xlsx`, XLSX_MIME_TYPE, anchor);
}

export async function exportTermToPdf(
  report: TermReport,
  anchor: ShareAnchor,
  deps: TermExportDeps = browserTermExportDeps(),
  onProgress?: (share: number) => void,
): Promise<void> {
  let bytes: Uint8Array;
  try {
    bytes = await deps.buildPdf({ report, texts: textsOf(report, deps.i18n) }, onProgress);
  } catch (error) {
    if (error instanceof Error && error.name === 'FontUnavailableError')
      throw new Error(deps.i18n.t('pdfFontMissing'));
    if (error instanceof Error && error.name === PDF_WORKER_LOST)
      throw new Error(deps.i18n.t('pdfUnavailable'));
    throw error;
  }
  await deps.shareFile(bytes, `${_safeFilename(report.title)}.pdf`, PDF_MIME_TYPE, anchor);
}

/** The term as a gradebook file: a column of points per lesson (plain), or the total as the grade (Moodle, Canvas). */
export async function exportTermToCsv(
  report: TermReport,
  layout: GradebookLayout,
  anchor: ShareAnchor,
  deps: TermExportDeps = browserTermExportDeps(),
): Promise<void> {
  const bytes = sheetCsv(termSheet(report), layout, gradebookTexts(deps.i18n), csvFormatFor(deps.locale));
  await deps.shareFile(bytes, csvFileName(report.title, layout), CSV_MIME_TYPE, anchor);
}
