import { useEffect, useRef, useState } from 'react';
import {
  Button,
  Checkbox,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  FormControlLabel,
} from '@mui/material';
import ShareIcon from '@mui/icons-material/Share';
import { errorText } from '../../platform/debug_log';
import { settingsStore, type SettingsStore } from '../../platform/settings';
import type { ReportSession, ShareAnchor, StudentList } from '../../services/reports/exports';
import type { I18n } from '../../services/i18n/i18n';
import type { ShowMessage } from '../common/messages';
import { dialogPaperSx } from '../common/dialog_style';
import { MAX_REPORT_TITLE_LENGTH } from '../../record_rules';
import { DialogTextField } from '../common/dialog_text_field';
import { useCloseOnBack } from '../common/use_close_on_back';
import { indigo } from './colours';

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
) => Promise<void>;

const LIST_SETTING = 'report_list';

/** The remembered choice; the whole class unless the teacher chose "answered only". */
export async function savedStudentList(settings: SettingsStore): Promise<StudentList> {
  return (await settings.getString(LIST_SETTING)) === 'answered' ? 'answered' : 'class';
}

export type ExportChoice = 'excel' | 'pdf';

/** The report formats; a format without an exporter is offered but cannot be chosen. */
export interface ExportPorts {
  readonly toExcel: Exporter;
  readonly toPdf: Exporter | null;
}

/** The field's text trimmed, or the export button's own label when that leaves nothing. */
export function reportTitleOf(text: string, i18n: Pick<I18n, 't'>): string {
  return text.trim() || i18n.t('exportResults');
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
function screenAnchor(): ShareAnchor {
  return { left: 0, top: 0, right: window.innerWidth, bottom: window.innerHeight / 2 };
}

/** Light indigo: the accent itself is too dark for text on the dialog (about 3:1). */
const cancelText = '#A5B4FC';

function ExportDialog({
  i18n,
  pdfAvailable,
  initialList,
  onClose,
}: {
  i18n: I18n;
  pdfAvailable: boolean;
  initialList: StudentList;
  /** The choice, the field's text and the student list; no choice on cancel or any other way of closing. */
  onClose: (choice: ExportChoice | null, text: string, list: StudentList) => void;
}) {
  const [text, setText] = useState('');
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
        />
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

/**
 * The export button under the live results and its dialog. One export at a time: while it runs the
 * button shows progress and takes no taps; the scan is not held up. The session is only read.
 */
export function ExportSection({
  session,
  i18n,
  ports,
  showMessage,
  settings = settingsStore,
}: {
  session: ReportSession;
  i18n: I18n;
  ports: ExportPorts;
  showMessage: ShowMessage;
  /** Where the student-list choice is remembered. */
  settings?: SettingsStore;
}) {
  const [dialogOpen, setDialogOpen] = useState(false);
  const [list, setList] = useState<StudentList>('class');
  const [running, setRunning] = useState<ExportChoice | null>(null);
  // How far a long report is laid out, once its worker has said so.
  const [progress, setProgress] = useState<number | null>(null);
  // Refs, not state: a second tap can arrive before the re-render that disables the button.
  const busy = useRef(false);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const run = async (choice: ExportChoice, text: string, chosenList: StudentList) => {
    const title = reportTitleOf(text, i18n);
    if (!hasResults(session)) {
      if (shown.current) showMessage(i18n.t('noResultsToExport'), 'info');
      return;
    }
    const exporter = choice === 'pdf' ? ports.toPdf : ports.toExcel;
    if (!shown.current || busy.current || exporter === null) return;
    busy.current = true;
    setRunning(choice);
    try {
      await exporter(session, title, screenAnchor(), chosenList, (share) => {
        if (shown.current) setProgress(share);
      });
    } catch (error) {
      if (shown.current) showMessage(i18n.t('exportFailed', { error: errorText(error) }), 'error');
    } finally {
      busy.current = false;
      if (shown.current) {
        setRunning(null);
        setProgress(null);
      }
    }
  };

  const close = (choice: ExportChoice | null, text: string, chosenList: StudentList) => {
    setDialogOpen(false);
    if (choice === null) return;
    setList(chosenList);
    // Remembered for the next export; a setting that cannot be stored does not hold up this one.
    settings.setString(LIST_SETTING, chosenList).catch(() => undefined);
    void run(choice, text, chosenList);
  };

  const openDialog = async () => {
    const saved = await savedStudentList(settings).catch((): StudentList => 'class');
    if (!shown.current) return;
    setList(saved);
    setDialogOpen(true);
  };

  return (
    <>
      <Button
        variant="contained"
        fullWidth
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
        onClick={() => {
          if (!busy.current) void openDialog();
        }}
        sx={{
          height: 48,
          fontWeight: 600,
          fontSize: 15,
          color: '#fff',
          bgcolor: indigo,
          '&:hover': { bgcolor: indigo },
          '&.Mui-disabled': { bgcolor: indigo, color: '#fff' },
        }}
      >
        {running === 'pdf' && progress !== null
          ? i18n.t('pdfProgress', { percent: Math.round(progress * 100) })
          : i18n.t('exportResults')}
      </Button>
      {dialogOpen && (
        <ExportDialog i18n={i18n} pdfAvailable={ports.toPdf !== null} initialList={list} onClose={close} />
      )}
    </>
  );
}
