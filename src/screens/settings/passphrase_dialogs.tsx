/*
 * Asks for a passphrase in two situations: protecting a backup that is about to be saved, and
 * opening a protected one. Both dialogs keep the typed text in local state and draw it through a
 * shared frame and a shared password field. The answer leaves through onClose, where undefined
 * means the teacher backed out. When saving, an empty string is also an answer and means no
 * protection, so callers must tell '' from undefined and not test for a falsy value.
 */
import { useId, useState, type ReactNode } from 'react';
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

/**
 * Keeps no text of its own: the dialog owns the value and gets each change through onChange. The
 * "new-password" hint is passed to the browser for both dialogs, and spell checking is switched
 * off for the typed secret.
 */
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
  /**
   * Undefined means no error. Any string, even an empty one, turns the field red, since the check
   * is against undefined.
   */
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

/**
 * The frame both passphrase questions share: a title, a line of explanation, the fields in a form
 * that the keyboard's enter submits, cancel and the accent button. Back, a tap outside and cancel
 * all close it without a passphrase.
 */
function PassphraseDialogFrame({
  title,
  text,
  submitLabel,
  submitDisabled = false,
  onSubmit,
  onCancel,
  children,
}: {
  readonly title: string;
  readonly text: string;
  readonly submitLabel: string;
  readonly submitDisabled?: boolean;
  readonly onSubmit: () => void;
  readonly onCancel: () => void;
  readonly children: ReactNode;
}) {
  const i18n = I18n.instance;
  const titleId = useId();
  // The frame is mounted just while its question is open, so the hook is given a constant true.
  useCloseOnBack(true, onCancel);
  return (
    <Dialog open onClose={onCancel} aria-labelledby={titleId} slotProps={{ paper: { sx: dialogPaperSx } }}>
      <DialogTitle id={titleId}>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ color: 'text.primary', mb: 1 }}>{text}</DialogContentText>
        <form
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and load the page again,
            // losing the dialog and what was typed.
            event.preventDefault();
            onSubmit();
          }}
        >
          {children}
        </form>
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap', gap: 1 }}>
        <Button onClick={onCancel} sx={{ minHeight: 44, color: cancelText }}>
          {i18n.t('cancel')}
        </Button>
        <Button
          variant="contained"
          disabled={submitDisabled}
          onClick={onSubmit}
          sx={{ minHeight: 44, bgcolor: accentColour }}
        >
          {submitLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

export interface SavePassphraseDialogProps {
  /** The passphrase, '' to save unprotected, or undefined when the teacher backs out. */
  readonly onClose: (passphrase: string | undefined) => void;
}

/** Before a backup is saved: an optional passphrase, typed twice. */
export function SavePassphraseDialog({ onClose }: SavePassphraseDialogProps) {
  const i18n = I18n.instance;
  const [first, setFirst] = useState('');
  const [second, setSecond] = useState('');
  // Stays false until the first attempt to save, so that no error shows while the passphrase is
  // still being typed. Afterwards the errors follow the typing live.
  const [tried, setTried] = useState(false);
  // Five characters are too short, eight are enough. An empty first field doesn't count as too
  // short, because leaving both fields empty is allowed.
  const tooShort = first.length > 0 && first.length < MIN_PASSPHRASE_LENGTH;
  const differs = first !== second;
  // Both fields must be empty. With nothing in the first and "abc" in the second, this is false
  // and differs is true, so the mismatch error appears and nothing is saved unprotected by
  // accident.
  const unprotected = first.length === 0 && second.length === 0;
  const save = () => {
    // Set before the checks, so a refused attempt shows its reason: the length error first, and
    // the mismatch once the length is right.
    setTried(true);
    if (unprotected) onClose('');
    else if (!tooShort && !differs) onClose(first);
  };
  return (
    <PassphraseDialogFrame
      title={i18n.t('backupProtectTitle')}
      text={i18n.t('backupProtectDesc')}
      submitLabel={i18n.t(unprotected ? 'backupSaveUnprotected' : 'backupSaveProtected')}
      onSubmit={save}
      onCancel={() => onClose(undefined)}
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
    </PassphraseDialogFrame>
  );
}

export interface OpenPassphraseDialogProps {
  readonly onClose: (passphrase: string | undefined) => void;
}

/** Before a protected backup is read: its passphrase. */
export function OpenPassphraseDialog({ onClose }: OpenPassphraseDialogProps) {
  const i18n = I18n.instance;
  const [value, setValue] = useState('');
  const open = () => {
    // The button is disabled for an empty value, but enter submits the form without going through
    // the button, so the length is checked here as well. No minimum length applies when opening; a
    // wrong passphrase can't be told at this point.
    if (value.length > 0) onClose(value);
  };
  return (
    <PassphraseDialogFrame
      title={i18n.t('restoreProtectedTitle')}
      text={i18n.t('restoreProtectedDesc')}
      submitLabel={i18n.t('restoreOpen')}
      submitDisabled={value.length === 0}
      onSubmit={open}
      onCancel={() => onClose(undefined)}
    >
      <PassphraseField
        autoFocus
        label={i18n.t('backupPassphrase')}
        value={value}
        onChange={setValue}
        testId="passphrase"
      />
    </PassphraseDialogFrame>
  );
}
