import { useEffect, useState } from 'react';
import { Button, Dialog, DialogActions, DialogContent, DialogContentText } from '@mui/material';
import RestartAltIcon from '@mui/icons-material/RestartAlt';
import type { EndedLesson, ScanSession } from '../../services/lesson/app_state';
import { StorageFullError } from '../../services/store/database';
import type { I18n } from '../../services/i18n/i18n';
import { LessonKeeper } from '../../services/lesson/lesson_keeper';
import { useMessages } from '../common/messages';
import { useCloseOnBack } from '../common/use_close_on_back';
import { dialogPaperSx } from '../common/dialog_style';

// Both keep 4.5:1 against their background: white on the app's red is only 3.8:1, the accent on the dialog 2.8:1.
const dangerFill = '#DC2626';
const cancelText = '#E2E8F0';

/** Asks before a lesson's results are cleared; the red button names what happens, back cancels. */
export function NewLessonDialog({
  text,
  i18n,
  onClose,
}: {
  text: string;
  i18n: I18n;
  onClose: (confirmed: boolean) => void;
}) {
  // The back gesture answers no, as cancel does.
  useCloseOnBack(true, () => onClose(false));
  return (
    <Dialog open onClose={() => onClose(false)} slotProps={{ paper: { sx: dialogPaperSx } }}>
      <DialogContent>
        <DialogContentText sx={{ color: 'text.primary' }}>{text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(false)} sx={{ minHeight: 44, color: cancelText }}>
          {i18n.t('cancel')}
        </Button>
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

/** Starts the next lesson afresh after the teacher confirms; with nothing to lose it does not ask. */
export function NewLessonButton({ session, i18n }: { session: ScanSession; i18n: I18n }) {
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
  keeper = LessonKeeper.instance,
}: {
  session: ScanSession;
  i18n: I18n;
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
  return <NewLessonButton session={session} i18n={i18n} />;
}
