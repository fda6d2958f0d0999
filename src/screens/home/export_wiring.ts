/*
 * Connects the export dialog's formats to the browser's report functions, building the Excel and
 * PDF dependencies anew for each export so that a date or progress callback belongs to that run
 * alone.
 */
import {
  browserExcelDeps,
  browserPdfDeps,
  exportToCsv,
  exportToExcel,
  exportToPdf,
} from '../../services/reports/exports';
import type { ExportPorts } from './export_section';

/** The app's report formats; a kept lesson's reports are dated by its own day. */
export const browserExportPorts: ExportPorts = {
  toExcel: (session, title, anchor, list, _onProgress, date) =>
    exportToExcel(session, title, anchor, { ...browserExcelDeps(), now: () => date ?? new Date() }, list),
  toPdf: (session, title, anchor, list, onProgress, date) =>
    exportToPdf(
      session,
      title,
      anchor,
      { ...browserPdfDeps(onProgress), now: () => date ?? new Date() },
      list,
    ),
  // Gradebook files take neither a date nor a student list.
  toGradebook: (session, title, anchor, layout) => exportToCsv(session, title, anchor, layout),
};
