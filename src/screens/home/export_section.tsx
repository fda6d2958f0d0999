import { useState, type ReactNode } from 'react';
import {
  Box,
  Button,
  Checkbox,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  FormControlLabel,
  Typography,
} from '@mui/material';
import ShareIcon from '@mui/icons-material/Share';
import { settingsStore, type SettingsStore } from '../../platform/settings';
import type { ReportSession, ShareAnchor, StudentList } from '../../services/reports/exports';
import type { GradebookLayout } from '../../services/reports/gradebook_csv';
import type { I18n } from '../../services/i18n/i18n';
import type { ShowMessage } from '../common/messages';
import { dialogPaperSx } from '../common/dialog_style';
import { DialogTextField } from '../common/dialog_text_field';
import { useCloseOnBack } from '../common/use_close_on_back';
import { indigo } from './colours';
import { useExportRun } from './export_run';
import { stripButtonSx } from './strip_style';
import { MAX_REPORT_TITLE_LENGTH } from '../../record_rules';

/**
 * Builds a report of the session listing the students `list` says, names it after the title and hands it
 * on; resolves when that is over. `onProgress` may be told how far it is, from 0 to 1 (the PDF tells it).
 */
export type Exporter = (
  session: ReportSession,
  title: string,
  anchor: ShareAnchor,
  list: StudentList,
  onProgress?: (share: number) => void,
  /** The day the report is dated by: a kept lesson's own; today when left out. */
  date?: Date,
) => Promise<void>;

const LIST_SETTING = 'report_list';

/** The remembered choice; the whole class unless the teacher chose "answered only". */
export async function savedStudentList(settings: SettingsStore): Promise<StudentList> {
  return (await settings.getString(LIST_SETTING)) === 'answered' ? 'answered' : 'class';
}

/** Writes the lesson as CSV in one of the gradebook layouts: always every student of the class. */
export type GradebookExporter = (
  session: ReportSession,
  title: string,
  anchor: ShareAnchor,
  layout: GradebookLayout,
) => Promise<void>;

export type ExportChoice = 'excel' | 'pdf' | GradebookLayout;

/** The report formats; a format without an exporter is offered but cannot be chosen (gradebooks: not shown). */
export interface ExportPorts {
  readonly toExcel: Exporter;
  readonly toPdf: Exporter | null;
  readonly toGradebook?: GradebookExporter;
}

/** The gradebook layouts in the order the dialog offers them, with their buttons' names. */
const GRADEBOOK_CHOICES: readonly { readonly layout: GradebookLayout; readonly label: string }[] = [
  { layout: 'csv', label: 'CSV' },
  { layout: 'moodle', label: 'Moodle' },
  { layout: 'canvas', label: 'Canvas' },
];

/** The field's text trimmed, or the export button's own label when that leaves nothing. */
export function reportTitleOf(text: string, i18n: Pick<I18n, 't'>): string {
  return text.trim() || i18n.t('exportResults');
}

/**
 * The title the dialog offers: the class and today's date in the interface language's own way of
 * writing dates (with the month's name, so no slash ends up in the file's name).
 */
export function defaultReportTitle(
  session: Pick<ReportSession, 'activeClass'>,
  i18n: Pick<I18n, 't' | 'lang'>,
  now: Date,
): string {
  const className = session.activeClass?.name.trim() || i18n.t('defaultClass');
  let date: string;
  try {
    date = new Intl.DateTimeFormat(i18n.lang, { dateStyle: 'long' }).format(now);
  } catch {
    date = new Intl.DateTimeFormat('en', { dateStyle: 'long' }).format(now);
  }
  return `${className} · ${date}`;
}

/** An export needs answers: to the current question or to a finished one, scored right or not. */
export function hasResults(
  session: Pick<ReportSession, 'answers' | 'totals' | 'history' | 'firstVote'>,
): boolean {
  return (
    session.answers.size > 0 ||
    (session.firstVote?.answers.size ?? 0) > 0 ||
    session.totals.size > 0 ||
    session.history.some((question) => question.answers.size > 0)
  );
}

/** The top half of the screen, where a share sheet may rise from. */
export function screenAnchor(): ShareAnchor {
  return { left: 0, top: 0, right: window.innerWidth, bottom: window.innerHeight / 2 };
}

/** Light indigo: the accent itself is too dark for text on the dialog (about 3:1). */
const cancelText = '#A5B4FC';

/**
 * The title field and the formats: Excel and PDF, and the gradebook layouts when `gradebooks`; the
 * "only students who answered" choice unless `listChoice` is false (the term report lists the class).
 */
export function ExportDialog({
  i18n,
  pdfAvailable,
  initialTitle,
  initialList,
  gradebooks,
  listChoice = true,
  onClose,
}: {
  i18n: I18n;
  pdfAvailable: boolean;
  initialTitle: string;
  initialList: StudentList;
  gradebooks: boolean;
  listChoice?: boolean;
  /** The choice, the field's text and the student list; no choice on cancel or any other way of closing. */
  onClose: (choice: ExportChoice | null, text: string, list: StudentList) => void;
}) {
  const [text, setText] = useState(initialTitle);
  const [list, setList] = useState<StudentList>(initialList);
  useCloseOnBack(true, () => onClose(null, text, list));
  return (
    <Dialog
      open
      fullWidth
      maxWidth="xs"
      onClose={() => onClose(null, text, list)}
      slotProps={{ paper: { sx: dialogPaperSx } }}
    >
      <DialogTitle>{i18n.t('exportResults')}</DialogTitle>
      <DialogContent>
        <DialogTextField
          label={i18n.t('reportTitle')}
          value={text}
          placeholder={i18n.t('reportTitle')}
          onChange={setText}
          maxLength={MAX_REPORT_TITLE_LENGTH}
          selectOnFocus
        />
        {listChoice && (
          <FormControlLabel
            sx={{ mt: 1, minHeight: 48 }}
            control={
              <Checkbox
                data-testid="answered-only"
                checked={list === 'answered'}
                onChange={(event) => setList(event.target.checked ? 'answered' : 'class')}
                sx={{ width: 48, height: 48 }}
              />
            }
            label={i18n.t('answeredOnly')}
          />
        )}
        {gradebooks && (
          <Box component="section" aria-label={i18n.t('exportForGradebook')} sx={{ mt: 1 }}>
            <Typography variant="body2" sx={{ color: 'text.secondary', mb: 1 }}>
              {i18n.t('exportForGradebook')}
            </Typography>
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
              {GRADEBOOK_CHOICES.map(({ layout, label }) => (
                <Button
                  key={layout}
                  variant="outlined"
                  onClick={() => onClose(layout, text, list)}
                  sx={{
                    minHeight: 44,
                    minWidth: 72,
                    color: cancelText,
                    borderColor: 'rgba(165, 180, 252, 0.5)',
                  }}
                >
                  {label}
                </Button>
              ))}
            </Box>
          </Box>
        )}
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap', gap: 1, '& > :not(style) ~ :not(style)': { ml: 0 } }}>
        <Button onClick={() => onClose(null, text, list)} sx={{ minHeight: 44, color: cancelText }}>
          {i18n.t('cancel')}
        </Button>
        <Button
          variant="contained"
          onClick={() => onClose('excel', text, list)}
          sx={{ minHeight: 44, minWidth: 72 }}
        >
          Excel
        </Button>
        <Button
          variant="contained"
          disabled={!pdfAvailable}
          onClick={() => onClose('pdf', text, list)}
          sx={{ minHeight: 44, minWidth: 72 }}
        >
          PDF
        </Button>
      </DialogActions>
    </Dialog>
  );
}

export interface ExportRunner {
  /** The format of the export that runs, or null. */
  readonly running: ExportChoice | null;
  /** How far a long report is laid out, from 0 to 1, once its worker has said so. */
  readonly progress: number | null;
  /** Opens the dialog, unless an export runs. */
  readonly open: () => void;
  /** The dialog while it is open; rendered once, wherever the buttons are. */
  readonly dialog: ReactNode;
}

export interface ExportProps {
  readonly session: ReportSession;
  readonly i18n: I18n;
  readonly ports: ExportPorts;
  readonly showMessage: ShowMessage;
  /** Where the student-list choice is remembered. */
  readonly settings?: SettingsStore;
  /** What the title field holds when the dialog opens (a kept lesson's title); else class and date. */
  readonly initialTitle?: string;
  /** The day a kept lesson was taken: its reports and default title carry it instead of today. */
  readonly lessonDate?: Date;
}

/**
 * The export's dialog and run, apart from its button so that the button can sit wherever the screen
 * wants it while one export at a time runs. The scan is not held up; the session is only read.
 */
export function useExportRunner({
  session,
  i18n,
  ports,
  showMessage,
  settings = settingsStore,
  initialTitle,
  lessonDate,
}: ExportProps): ExportRunner {
  const [dialogTitle, setDialogTitle] = useState<string | null>(null);
  const [list, setList] = useState<StudentList>('class');
  const exportRun = useExportRun(i18n, showMessage);

  const run = async (choice: ExportChoice, text: string, chosenList: StudentList) => {
    const title = reportTitleOf(text, i18n);
    if (!hasResults(session)) {
      if (exportRun.isShown()) showMessage(i18n.t('noResultsToExport'), 'info');
      return;
    }
    const gradebook = ports.toGradebook;
    const exporter: Exporter | null =
      choice === 'pdf'
        ? ports.toPdf
        : choice === 'excel'
          ? ports.toExcel
          : gradebook === undefined
            ? null
            : (s, t, anchor) => gradebook(s, t, anchor, choice);
    if (exporter === null) return;
    await exportRun.start(choice, (onProgress) =>
      exporter(session, title, screenAnchor(), chosenList, onProgress, lessonDate),
    );
  };

  const close = (choice: ExportChoice | null, text: string, chosenList: StudentList) => {
    setDialogTitle(null);
    if (choice === null) return;
    setList(chosenList);
    // Remembered for the next export; a setting that cannot be stored does not hold up this one.
    settings.setString(LIST_SETTING, chosenList).catch(() => undefined);
    void run(choice, text, chosenList);
  };

  /** Nothing scanned yet: said at once, before a title and a format are asked for. */
  const openDialog = async () => {
    if (exportRun.isBusy()) return;
    if (!hasResults(session)) {
      showMessage(i18n.t('noResultsToExport'), 'info');
      return;
    }
    const saved = await savedStudentList(settings).catch((): StudentList => 'class');
    if (!exportRun.isShown()) return;
    setList(saved);
    setDialogTitle(initialTitle || defaultReportTitle(session, i18n, lessonDate ?? new Date()));
  };
  return {
    running: exportRun.running,
    progress: exportRun.progress,
    open: () => {
      if (!exportRun.isBusy()) void openDialog();
    },
    dialog:
      dialogTitle === null ? null : (
        <ExportDialog
          i18n={i18n}
          pdfAvailable={ports.toPdf !== null}
          initialTitle={dialogTitle}
          initialList={list}
          gradebooks={ports.toGradebook !== undefined}
          onClose={close}
        />
      ),
  };
}

/** The export button: full width under the panels, or `compact` beside the start button. */
export function ExportButton({
  runner,
  i18n,
  compact = false,
}: {
  runner: ExportRunner;
  i18n: I18n;
  compact?: boolean;
}) {
  const { running, progress } = runner;
  return (
    <Button
      variant="contained"
      fullWidth={!compact}
      data-testid="export-button"
      aria-busy={running !== null}
      disabled={running !== null}
      startIcon={
        running === null ? (
          <ShareIcon />
        ) : (
          <CircularProgress
            size={20}
            color="inherit"
            variant={progress === null ? 'indeterminate' : 'determinate'}
            value={Math.round((progress ?? 0) * 100)}
          />
        )
      }
      onClick={runner.open}
      sx={{
        height: 48,
        minWidth: 0,
        fontWeight: 600,
        fontSize: 15,
        color: '#fff',
        bgcolor: indigo,
        '&:hover': { bgcolor: indigo },
        '&.Mui-disabled': { bgcolor: indigo, color: '#fff' },
        ...(compact && { ...stripButtonSx, borderRadius: '999px', height: 'auto', minHeight: 48, px: 2 }),
      }}
    >
      {running === 'pdf' && progress !== null
        ? i18n.t('pdfProgress', { percent: Math.round(progress * 100) })
        : i18n.t('exportResults')}
    </Button>
  );
}

/** The export button and its dialog in one place. */
export function ExportSection(props: ExportProps) {
  const runner = useExportRunner(props);
  return (
    <>
      <ExportButton runner={runner} i18n={props.i18n} />
      {runner.dialog}
    </>
  );
}
