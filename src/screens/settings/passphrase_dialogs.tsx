import { useId, useState } from 'react';
import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  TextField,
} from '@mui/material';
import { I18n } from '../../services/i18n/i18n';
import { accentColour, cancelText, dialogPaperSx } from '../common/dialog_style';
import { useCloseOnBack } from '../common/use_close_on_back';

/** Short passphrases are guessed quickly whatever the key derivation costs. */
export const MIN_PASSPHRASE_LENGTH = 8;

function PassphraseField({
  label,
  value,
  onChange,
  error,
  autoFocus = false,
  testId,
}: {
  readonly label: string;
  readonly value: string;
  readonly onChange: (value: string) => void;
  readonly error?: string;
  readonly autoFocus?: boolean;
  readonly testId: string;
}) {
  return (
    <TextField
      autoFocus={autoFocus}
      fullWidth
      type="password"
      autoComplete="new-password"
      margin="dense"
      label={label}
      value={value}
      error={error !== undefined}
      helperText={error}
      onChange={(event) => onChange(event.target.value)}
      slotProps={{ htmlInput: { 'data-testid': testId, spellCheck: false } }}
    />
  );
}

export interface SavePassphraseDialogProps {
  /** The passphrase, '' to save unprotected, or undefined when the teacher backs out. */
  readonly onClose: (passphrase: string | undefined) => void;
}

/** Before a backup is saved: an optional passphrase, typed twice. */
export function SavePassphraseDialog({ onClose }: SavePassphraseDialogProps) {
  const i18n = I18n.instance;
  const titleId = useId();
  const [first, setFirst] = useState('');
  const [second, setSecond] = useState('');
  const [tried, setTried] = useState(false);
  useCloseOnBack(true, () => onClose(undefined));
  const tooShort = first.length > 0 && first.length < MIN_PASSPHRASE_LENGTH;
  const differs = first !== second;
  const save = () => {
    setTried(true);
    if (first.length === 0 && second.length === 0) onClose('');
    else if (!tooShort && !differs) onClose(first);
  };
  return (
    <Dialog
      open
      onClose={() => onClose(undefined)}
      aria-labelledby={titleId}
      slotProps={{ paper: { sx: dialogPaperSx } }}
    >
      <DialogTitle id={titleId}>{i18n.t('backupProtectTitle')}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ color: 'text.primary', mb: 1 }}>
          {i18n.t('backupProtectDesc')}
        </DialogContentText>
        <form
          onSubmit={(event) => {
            event.preventDefault();
            save();
          }}
        >
          <PassphraseField
            autoFocus
            label={i18n.t('backupPassphrase')}
            value={first}
            onChange={setFirst}
            error={tried && tooShort ? i18n.t('backupPassphraseShort') : undefined}
            testId="passphrase"
          />
          <PassphraseField
            label={i18n.t('backupPassphraseRepeat')}
            value={second}
            onChange={setSecond}
            error={tried && !tooShort && differs ? i18n.t('backupPassphraseMismatch') : undefined}
            testId="passphrase-repeat"
          />
        </form>
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap', gap: 1 }}>
        <Button onClick={() => onClose(undefined)} sx={{ minHeight: 44, color: cancelText }}>
          {i18n.t('cancel')}
        </Button>
        <Button variant="contained" onClick={save} sx={{ minHeight: 44, bgcolor: accentColour }}>
          {i18n.t(
            first.length === 0 && second.length === 0 ? 'backupSaveUnprotected' : 'backupSaveProtected',
          )}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

export interface OpenPassphraseDialogProps {
  readonly onClose: (passphrase: string | undefined) => void;
}

/** Before a protected backup is read: its passphrase. */
export function OpenPassphraseDialog({ onClose }: OpenPassphraseDialogProps) {
  const i18n = I18n.instance;
  const titleId = useId();
  const [value, setValue] = useState('');
  useCloseOnBack(true, () => onClose(undefined));
  const open = () => {
    if (value.length > 0) onClose(value);
  };
  return (
    <Dialog
      open
      onClose={() => onClose(undefined)}
      aria-labelledby={titleId}
      slotProps={{ paper: { sx: dialogPaperSx } }}
    >
      <DialogTitle id={titleId}>{i18n.t('restoreProtectedTitle')}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ color: 'text.primary', mb: 1 }}>
          {i18n.t('restoreProtectedDesc')}
        </DialogContentText>
        <form
          onSubmit={(event) => {
            event.preventDefault();
            open();
          }}
        >
          <PassphraseField
            autoFocus
            label={i18n.t('backupPassphrase')}
            value={value}
            onChange={setValue}
            testId="passphrase"
          />
        </form>
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap', gap: 1 }}>
        <Button onClick={() => onClose(undefined)} sx={{ minHeight: 44, color: cancelText }}>
          {i18n.t('cancel')}
        </Button>
        <Button
          variant="contained"
          disabled={value.length === 0}
          onClick={open}
          sx={{ minHeight: 44, bgcolor: accentColour }}
        >
          {i18n.t('restoreOpen')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
