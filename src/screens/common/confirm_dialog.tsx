import { useCloseOnBack } from './use_close_on_back';
import { Button, Dialog, DialogActions, DialogContent, DialogContentText } from '@mui/material';
import { I18n } from '../../services/i18n';
import { dangerColour, dialogPaperSx } from './dialog_style';

export interface ConfirmDialogProps {
  readonly text: string;
  /** true for delete; false for cancel or any other way of closing. */
  readonly onClose: (confirmed: boolean) => void;
}

/** A question without a title, answered with cancel or a red delete button. */
export function ConfirmDeleteDialog({ text, onClose }: ConfirmDialogProps) {
  const i18n = I18n.instance;
  useCloseOnBack(true, () => onClose(false));
  return (
    <Dialog open onClose={() => onClose(false)} slotProps={{ paper: { sx: dialogPaperSx } }}>
      <DialogContent>
        <DialogContentText sx={{ color: 'text.primary' }}>{text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(false)}>{i18n.t('cancel')}</Button>
        <Button
          variant="contained"
          onClick={() => onClose(true)}
          sx={{ bgcolor: dangerColour, color: '#fff', '&:hover': { bgcolor: '#DC2626' } }}
        >
          {i18n.t('delete')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
