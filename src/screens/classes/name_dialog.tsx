import { useCloseOnBack } from '../common/use_close_on_back';
import { useState, type FormEvent } from 'react';
import { Button, Dialog, DialogActions, DialogContent, DialogTitle } from '@mui/material';
import { MAX_CLASS_NAME_LENGTH } from '../../record_rules';
import { I18n } from '../../services/i18n/i18n';
import { dialogPaperSx } from '../common/dialog_style';
import { DialogTextField } from '../common/dialog_text_field';

export interface NameDialogProps {
  readonly initial: string;
  /** The title and the field's label; the class name's unless given. */
  readonly label?: string;
  /** The longest text the field takes; a class name's unless given. */
  readonly maxLength?: number;
  /** The trimmed text on save; undefined on cancel or any other way of closing. */
  readonly onClose: (name?: string) => void;
}

/** Asks for a class name (or another name, by its label); the field has the focus at once. */
export function NameDialog({ initial, label, maxLength = MAX_CLASS_NAME_LENGTH, onClose }: NameDialogProps) {
  const i18n = I18n.instance;
  const shownLabel = label ?? i18n.t('enterClassName');
  const [text, setText] = useState(initial);
  useCloseOnBack(true, () => onClose());
  const submit = (event: FormEvent) => {
    event.preventDefault();
    onClose(text.trim());
  };
  return (
    <Dialog
      open
      fullWidth
      maxWidth="xs"
      onClose={() => onClose()}
      slotProps={{ paper: { sx: dialogPaperSx } }}
    >
      <form onSubmit={submit} noValidate>
        <DialogTitle>{shownLabel}</DialogTitle>
        <DialogContent>
          <DialogTextField label={shownLabel} value={text} onChange={setText} maxLength={maxLength} />
        </DialogContent>
        <DialogActions>
          <Button onClick={() => onClose()}>{i18n.t('cancel')}</Button>
          <Button type="submit" variant="contained">
            {i18n.t('save')}
          </Button>
        </DialogActions>
      </form>
    </Dialog>
  );
}
