import { memo, type ChangeEvent } from 'react';
import { Box, TextField, Typography } from '@mui/material';
import { MAX_IDENTIFIER_LENGTH } from '../../models';
import { STUDENT_SLOTS } from '../../services/spreadsheets/spreadsheet_import';
import { MAX_STUDENT_NAME_LENGTH } from '../../record_rules';
import { counterSx, limitedField } from '../common/text_limit';
import { typedField, typedTextSx } from '../common/typed_text';

/** The editor's 63 slot texts (names or identifiers), slot k at index k - 1; others are not shown. */
export function slotTexts(texts: ReadonlyMap<number, string>): string[] {
  return Array.from({ length: STUDENT_SLOTS }, (_, i) => texts.get(i + 1) ?? '');
}

/** Writes the identifiers as typed (spaces and case kept); blank slots lose theirs. */
export function applySlotIdentifiers(identifiers: Map<number, string>, texts: readonly string[]): void {
  texts.forEach((text, index) => {
    if (text.trim() !== '') identifiers.set(index + 1, text);
    else identifiers.delete(index + 1);
  });
}

/** Writes the slot texts into the map: trimmed names are set, blank slots removed; other numbers stay. */
export function applySlotTexts(students: Map<number, string>, texts: readonly string[]): void {
  texts.forEach((text, index) => {
    const name = text.trim();
    if (name) students.set(index + 1, name);
    else students.delete(index + 1);
  });
}

/** Whether saving these texts would change what the class stores: compared as they would be saved. */
export function slotsChanged(saved: readonly string[], texts: readonly string[]): boolean {
  return texts.some((text, index) => text.trim() !== (saved[index] ?? '').trim());
}

interface StudentRowProps {
  readonly index: number;
  readonly value: string;
  readonly identifier: string;
  readonly placeholder: string;
  readonly identifierLabel: string;
  readonly onChange: (index: number, value: string) => void;
  readonly onIdentifierChange: (index: number, value: string) => void;
}

/**
 * One slot: its number, the name field and, once it has a name, the identifier field. A name reads in
 * its own direction, lined up with the others.
 */
export const StudentRow = memo(function StudentRow({
  index,
  value,
  identifier,
  placeholder,
  identifierLabel,
  onChange,
  onIdentifierChange,
}: StudentRowProps) {
  const number = index + 1;
  const limit = limitedField(value, MAX_STUDENT_NAME_LENGTH);
  return (
    // content-visibility lets the browser skip laying out rows that are not scrolled into view.
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 2,
        py: 0.5,
        contentVisibility: 'auto',
        containIntrinsicSize: 'auto 56px',
      }}
    >
      <Typography
        sx={{ width: 36, flexShrink: 0, textAlign: 'center', color: 'text.secondary', fontWeight: 600 }}
      >
        {number}
      </Typography>
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
        <TextField
          fullWidth
          size="small"
          placeholder={placeholder}
          value={value}
          onChange={(event: ChangeEvent<HTMLInputElement>) => onChange(index, event.target.value)}
          helperText={limit.helperText}
          sx={[counterSx, { '& input': typedTextSx }]}
          slotProps={{
            htmlInput: {
              'aria-label': `${placeholder} ${number}`,
              maxLength: limit.maxLength,
              ...typedField(value),
            },
          }}
        />
        {/* A slot without a name has no one to identify: its field shows once a name is typed. */}
        {(value.trim() !== '' || identifier !== '') && (
          <TextField
            fullWidth
            size="small"
            placeholder={identifierLabel}
            value={identifier}
            onChange={(event: ChangeEvent<HTMLInputElement>) => onIdentifierChange(index, event.target.value)}
            slotProps={{
              htmlInput: {
                'aria-label': `${identifierLabel} ${number}`,
                maxLength: MAX_IDENTIFIER_LENGTH,
                // School IDs and e-mail addresses read left to right in every language.
                dir: 'ltr',
                spellCheck: false,
                autoCapitalize: 'off',
                sx: { fontSize: 14, py: '6px' },
              },
            }}
          />
        )}
      </Box>
    </Box>
  );
});
