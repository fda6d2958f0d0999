import type { ReactNode } from 'react';
import { Box, Typography } from '@mui/material';
import { typedText, typedTextSx } from '../common/typed_text';

/** A row of a kept lesson's lists: a student's score or a question. */
export const lessonRowSx = {
  display: 'flex',
  alignItems: 'center',
  gap: 1,
  px: 1.5,
  py: 1,
  borderRadius: '12px',
  bgcolor: 'rgba(255, 255, 255, 0.04)',
  border: '1px solid rgba(255, 255, 255, 0.1)',
} as const;

export interface StudentScoreRowProps {
  readonly id: number;
  readonly name: string;
  /** "points / maximum", read left to right in every language. */
  readonly score: string;
  /** What follows the score (the term's average). */
  readonly children?: ReactNode;
}

/** A student's card number, name (in its own direction) and score. */
export function StudentScoreRow({ id, name, score, children }: StudentScoreRowProps) {
  return (
    <Box sx={lessonRowSx}>
      <Typography component="span" dir="ltr" sx={{ minWidth: 28, color: 'text.secondary', fontWeight: 600 }}>
        {id}
      </Typography>
      <Typography {...typedText} noWrap sx={{ ...typedTextSx, flex: 1, minWidth: 0, fontWeight: 600 }}>
        {name}
      </Typography>
      <Typography component="span" dir="ltr" sx={{ fontWeight: 700 }}>
        {score}
      </Typography>
      {children}
    </Box>
  );
}
