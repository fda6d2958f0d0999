import { TextField } from '@mui/material';
import { counterSx, limitedField } from './text_limit';
import { typedField } from './typed_text';

export interface DialogTextFieldProps {
  /** The field's accessible name. */
  readonly label: string;
  readonly value: string;
  readonly onChange: (value: string) => void;
  readonly placeholder?: string;
  /** The longest text the field takes; a counter shows near it. */
  readonly maxLength: number;
  /** The offered text is selected when the field takes the focus, so typing replaces it. */
  readonly selectOnFocus?: boolean;
}

/**
 * A small dialog's one text field, focused at once. Typed text takes its own direction; the empty
 * field (and its hint) follows the interface.
 */
export function DialogTextField({
  label,
  value,
  onChange,
  placeholder,
  maxLength,
  selectOnFocus = false,
}: DialogTextFieldProps) {
  const limit = limitedField(value, maxLength);
  return (
    <TextField
      autoFocus
      fullWidth
      variant="outlined"
      margin="dense"
      value={value}
      placeholder={placeholder}
      onChange={(event) => onChange(event.target.value)}
      helperText={limit.helperText}
      sx={counterSx}
      onFocus={selectOnFocus ? (event) => event.target.select() : undefined}
      slotProps={{ htmlInput: { 'aria-label': label, maxLength: limit.maxLength, ...typedField(value) } }}
    />
  );
}
