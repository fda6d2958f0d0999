import { browserPdfDeps, exportToCsv, exportToExcel, exportToPdf } from '../../services/reports/exports';
import type { ExportPorts } from './export_section';

/** The app's report formats. */
export const browserExportPorts: ExportPorts = {
  toExcel: (session, title, anchor, list) => exportToExcel(session, title, anchor, undefined, list),
  toPdf: (session, title, anchor, list, onProgress) =>
    exportToPdf(session, title, anchor, browserPdfDeps(onProgress), list),
  toGradebook: (session, title, anchor, layout) => exportToCsv(session, title, anchor, layout),
};
