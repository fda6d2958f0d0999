import { useState } from 'react';
import { Button, Dialog, DialogActions, DialogContent, DialogContentText } from '@mui/material';
import RestartAltIcon from '@mui/icons-material/RestartAlt';
import type { ScanSession } from '../../services/app_state';
import type { I18n } from '../../services/i18n';
import { dangerColour, dialogPaperSx } from '../common/dialog_style';

/** Asks before a lesson's results are cleared; the red button names what happens. */
export function NewLessonDialog({
  text,
  i18n,
  onClose,
}: {
  text: string;
  i18n: I18n;
  onClose: (confirmed: boolean) => void;
}) {
  return (
    <Dialog open onClose={() => onClose(false)} slotProps={{ paper: { sx: dialogPaperSx } }}>
      <DialogContent>
        <DialogContentText sx={{ color: 'text.primary' }}>{text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(false)} sx={{ minHeight: 44 }}>
          {i18n.t('cancel')}
        </Button>
        <Button
          variant="contained"
          data-testid="confirm-new-lesson"
          onClick={() => onClose(true)}
          sx={{ minHeight: 44, bgcolor: dangerColour, color: '#fff', '&:hover': { bgcolor: '#DC2626' } }}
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
