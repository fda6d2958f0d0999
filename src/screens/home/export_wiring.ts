import { exportToCsv, exportToExcel, exportToPdf } from '../../services/reports/exports';
import type { ExportPorts } from './export_section';

/** The app's report formats. */
export const browserExportPorts: ExportPorts = {
  toExcel: (session, title, anchor) => exportToExcel(session, title, anchor),
  toPdf: (session, title, anchor) => exportToPdf(session, title, anchor),
  toGradebook: (session, title, anchor, layout) => exportToCsv(session, title, anchor, layout),
};
