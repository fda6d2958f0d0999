/*
 * Renders a question whose buttons, back gesture and dismissal all report one choice through
 * `onClose`; saving or discarding is left to the caller. It keeps no open state: it is open for as
 * long as it is mounted, so the caller has to unmount it once a choice arrives.
 */
import { useId } from 'react';
import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import type { I18n } from '../../services/i18n/i18n';
import { cancelText, dialogPaperSx, lightActionText } from './dialog_style';
import { useCloseOnBack } from './use_close_on_back';

export type UnsavedChoice = 'save' | 'discard' | 'keepEditing';

/**
 * Asked when a screen with unsaved changes is left: save, discard or keep editing. Back, a tap outside
 * and Escape keep editing, so nothing typed is lost by a slip.
 */
export function UnsavedDialog({
  text,
  i18n,
  onClose,
}: {
  text: string;
  i18n: I18n;
  onClose: (choice: UnsavedChoice) => void;
}) {
  const titleId = useId();
  const textId = useId();
  // `true` because being mounted means being open; unmounting gives the history entry back. The
  // new arrow function on each render is harmless, since the hook keeps the latest one in a ref
  // and does not open a second layer.
  useCloseOnBack(true, () => onClose('keepEditing'));
  return (
    <Dialog
      open
      onClose={() => onClose('keepEditing')}
      aria-labelledby={titleId}
      aria-describedby={textId}
      data-testid="unsaved-dialog"
      slotProps={{ paper: { sx: dialogPaperSx } }}
    >
      <DialogTitle id={titleId}>{i18n.t('unsavedTitle')}</DialogTitle>
      <DialogContent>
        <DialogContentText id={textId} sx={{ color: 'text.primary' }}>
          {text}
        </DialogContentText>
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap', gap: 1, '& > :not(style) ~ :not(style)': { ml: 0 } }}>
        <Button onClick={() => onClose('keepEditing')} sx={{ minHeight: 44, color: cancelText }}>
          {i18n.t('keepEditing')}
        </Button>
        <Button onClick={() => onClose('discard')} sx={{ minHeight: 44, color: lightActionText }}>
          {i18n.t('discard')}
        </Button>
        <Button variant="contained" onClick={() => onClose('save')} sx={{ minHeight: 44 }}>
          {i18n.t('save')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
