import { useState } from 'react';
import type { I18n } from '../../services/i18n/i18n';
import type { ShareAnchor } from '../../services/reports/exports';
import type { GradebookLayout } from '../../services/reports/gradebook_csv';
import type { TermReport } from '../../services/reports/term_report';
import { MAX_REPORT_TITLE_LENGTH, capText } from '../../record_rules';
import { useExportRun } from '../home/export_run';
import type { ShowMessage } from '../common/messages';
import {
  ExportDialog,
  reportTitleOf,
  screenAnchor,
  type ExportChoice,
  type ExportRunner,
} from '../home/export_section';

/** The term report's formats, bound to the app's exports in `term_export_wiring.ts`. */
export interface TermExportPorts {
  readonly toExcel: (report: TermReport, anchor: ShareAnchor) => Promise<void>;
  readonly toPdf: (
    report: TermReport,
    anchor: ShareAnchor,
    onProgress: (share: number) => void,
  ) => Promise<void>;
  readonly toGradebook: (report: TermReport, layout: GradebookLayout, anchor: ShareAnchor) => Promise<void>;
}

/**
 * The export dialog and run for a term report, as `useExportRunner` is for a lesson: the same dialog
 * (without the student-list choice: the report always lists the class), one export at a time, a
 * failure shown as "Export failed: …". The report is exported under the title the dialog gives it.
 */
export function useTermExportRunner({
  report,
  defaultTitle,
  i18n,
  ports,
  showMessage,
}: {
  report: TermReport | null;
  defaultTitle: string;
  i18n: I18n;
  ports: TermExportPorts;
  showMessage: ShowMessage;
}): ExportRunner {
  const [dialogTitle, setDialogTitle] = useState<string | null>(null);
  const exportRun = useExportRun(i18n, showMessage);

  const run = async (choice: ExportChoice, text: string) => {
    if (report === null || report.lessons.length === 0) return;
    const titled: TermReport = {
      ...report,
      title: capText(reportTitleOf(text, i18n), MAX_REPORT_TITLE_LENGTH),
    };
    await exportRun.start(choice, async (onProgress) => {
      const anchor = screenAnchor();
      if (choice === 'excel') await ports.toExcel(titled, anchor);
      else if (choice === 'pdf') await ports.toPdf(titled, anchor, onProgress);
      else await ports.toGradebook(titled, choice, anchor);
    });
  };

  return {
    running: exportRun.running,
    progress: exportRun.progress,
    open: () => {
      if (exportRun.isBusy()) return;
      if (report === null || report.lessons.length === 0) {
        showMessage(i18n.t('termEmpty'), 'info');
        return;
      }
      setDialogTitle(defaultTitle);
    },
    dialog:
      dialogTitle === null ? null : (
        <ExportDialog
          i18n={i18n}
          pdfAvailable
          initialTitle={dialogTitle}
          initialList="class"
          gradebooks
          listChoice={false}
          onClose={(choice, text) => {
            setDialogTitle(null);
            if (choice !== null) void run(choice, text);
          }}
        />
      ),
  };
}
