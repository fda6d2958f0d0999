/*
 * Binds the term report's three formats to the app's exporters; PDF passes undefined as the third
 * argument so that onProgress lands in the fourth.
 */
import { exportTermToCsv, exportTermToExcel, exportTermToPdf } from '../../services/reports/term_exports';
import type { TermExportPorts } from './term_export';

/** The app's term report formats. */
export const browserTermExportPorts: TermExportPorts = {
  toExcel: (report, anchor) => exportTermToExcel(report, anchor),
  toPdf: (report, anchor, onProgress) => exportTermToPdf(report, anchor, undefined, onProgress),
  toGradebook: (report, layout, anchor) => exportTermToCsv(report, layout, anchor),
};
