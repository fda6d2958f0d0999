import { exportToExcel } from '../../services/exports';
import type { ExportPorts } from './export_section';

/** The app's report formats. */
export const browserExportPorts: ExportPorts = {
  toExcel: (session, title, anchor) => exportToExcel(session, title, anchor),
  // The PDF button stays disabled until the PDF report is bound here.
  toPdf: null,
};
