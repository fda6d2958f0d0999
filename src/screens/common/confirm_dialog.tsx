import { useId } from 'react';
import { Button, Dialog, DialogActions, DialogContent, DialogContentText } from '@mui/material';
import { I18n, type TranslationKey } from '../../services/i18n/i18n';
import { dangerColour, dialogPaperSx, onSignalColour } from './dialog_style';
import { useCloseOnBack } from './use_close_on_back';

export interface ConfirmDialogProps {
  readonly text: string;
  /** true for the red button; false for cancel or any other way of closing (back, a tap outside). */
  readonly onClose: (confirmed: boolean) => void;
  /** The red button's label; `delete` unless given. */
  readonly confirmKey?: TranslationKey;
  readonly i18n?: I18n;
}

/** A question without a title, answered with cancel or a red button (delete, unless told otherwise). */
export function ConfirmDeleteDialog({
  text,
  onClose,
  confirmKey = 'delete',
  i18n = I18n.instance,
}: ConfirmDialogProps) {
  const textId = useId();
  useCloseOnBack(true, () => onClose(false));
  return (
    <Dialog
      open
      onClose={() => onClose(false)}
      aria-labelledby={textId}
      slotProps={{ paper: { sx: dialogPaperSx } }}
    >
      <DialogContent>
        <DialogContentText id={textId} sx={{ color: 'text.primary' }}>
          {text}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(false)}>{i18n.t('cancel')}</Button>
        <Button
          variant="contained"
          onClick={() => onClose(true)}
          sx={{ bgcolor: dangerColour, color: onSignalColour, '&:hover': { bgcolor: '#F87171' } }}
        >
          {i18n.t(confirmKey)}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
