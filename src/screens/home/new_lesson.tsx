import { useEffect, useId, useState } from 'react';
import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import RestartAltIcon from '@mui/icons-material/RestartAlt';
import ShareIcon from '@mui/icons-material/Share';
import type { EndedLesson, ScanSession } from '../../services/lesson/app_state';
import { StorageFullError } from '../../services/store/database';
import type { I18n } from '../../services/i18n/i18n';
import { LessonKeeper } from '../../services/lesson/lesson_keeper';
import { useMessages } from '../common/messages';
import { useCloseOnBack } from '../common/use_close_on_back';
import { cancelText, dialogPaperSx, outlinedActionSx } from '../common/dialog_style';

// Keeps 4.5:1 with white: white on the app's red is only 3.8:1.
const dangerFill = '#DC2626';

/**
 * Asks before a lesson's results are cleared; the red button names what happens, back cancels. With
 * `onExportFirst` it also offers to take the results away first.
 */
export function NewLessonDialog({
  text,
  i18n,
  onClose,
  onExportFirst,
}: {
  text: string;
  i18n: I18n;
  onClose: (confirmed: boolean) => void;
  onExportFirst?: () => void;
}) {
  const titleId = useId();
  const textId = useId();
  // The back gesture answers no, as cancel does.
  useCloseOnBack(true, () => onClose(false));
  return (
    <Dialog
      open
      onClose={() => onClose(false)}
      aria-labelledby={titleId}
      aria-describedby={textId}
      slotProps={{ paper: { sx: dialogPaperSx } }}
    >
      <DialogTitle id={titleId}>{i18n.t('newLesson')}</DialogTitle>
      <DialogContent>
        <DialogContentText id={textId} sx={{ color: 'text.primary' }}>
          {text}
        </DialogContentText>
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap', gap: 1, '& > :not(style) ~ :not(style)': { ml: 0 } }}>
        <Button onClick={() => onClose(false)} sx={{ minHeight: 44, color: cancelText }}>
          {i18n.t('cancel')}
        </Button>
        {onExportFirst && (
          <Button
            variant="outlined"
            data-testid="export-first"
            startIcon={<ShareIcon />}
            onClick={onExportFirst}
            sx={{ minHeight: 44, ...outlinedActionSx }}
          >
            {i18n.t('newLessonExportFirst')}
          </Button>
        )}
        <Button
          variant="contained"
          data-testid="confirm-new-lesson"
          onClick={() => onClose(true)}
          sx={{ minHeight: 44, bgcolor: dangerFill, color: '#fff', '&:hover': { bgcolor: '#B91C1C' } }}
        >
          {i18n.t('newLesson')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Starts the next lesson afresh (every answer, total and finished question cleared, no question chosen)
 * after the teacher confirms, offering to export first; with nothing to lose it does not ask.
 */
export function NewLessonButton({
  session,
  i18n,
  onExport,
}: {
  session: ScanSession;
  i18n: I18n;
  onExport?: () => void;
}) {
  const [asking, setAsking] = useState(false);
  return (
    <>
      <Button
        data-testid="new-lesson"
        startIcon={<RestartAltIcon />}
        onClick={() => (session.hasLessonResults ? setAsking(true) : session.startNewLesson())}
        sx={{ alignSelf: 'center', minHeight: 44, px: 2, color: '#fff', fontWeight: 600 }}
      >
        {i18n.t('newLesson')}
      </Button>
      {asking && (
        <NewLessonDialog
          text={i18n.t('newLessonConfirm')}
          i18n={i18n}
          onClose={(confirmed) => {
            setAsking(false);
            if (confirmed) session.startNewLesson();
          }}
          onExportFirst={
            onExport &&
            (() => {
              setAsking(false);
              onExport();
            })
          }
        />
      )}
    </>
  );
}

/**
 * The lesson's own place on the scanning screen: the New lesson action, a red message bar when the
 * lesson can no longer be saved on the phone (once each time saving starts to fail), and a message when
 * the lesson ended because its class went away (also for a lesson that ended as the app started).
 */
export function LessonSection({
  session,
  i18n,
  onExport,
  keeper = LessonKeeper.instance,
}: {
  session: ScanSession;
  i18n: I18n;
  /** Opens the export, for "export first"; without it the question does not offer it. */
  onExport?: () => void;
  keeper?: Pick<LessonKeeper, 'saveFailure' | 'subscribe'>;
}) {
  const showMessage = useMessages();
  useEffect(() => {
    let failing = keeper.saveFailure !== null;
    return keeper.subscribe(() => {
      const failure = keeper.saveFailure;
      if (failure !== null && !failing) {
        showMessage(
          i18n.t(failure instanceof StorageFullError ? 'lessonStorageFull' : 'lessonSaveFailed'),
          'error',
        );
      }
      failing = failure !== null;
    });
  }, [keeper, i18n, showMessage]);
  useEffect(() => {
    const tell = (ended: EndedLesson | null) => {
      if (ended?.reason === 'classGone') showMessage(i18n.t('lessonEndedClassGone'), 'info');
    };
    tell(session.lessonEnds.last);
    return session.lessonEnds.subscribe(tell);
  }, [session, i18n, showMessage]);
  return <NewLessonButton session={session} i18n={i18n} onExport={onExport} />;
}
