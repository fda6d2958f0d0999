/*
 * Draws one stored question as a list row with its title, the date of its last change, a badge for
 * the correct answer and two buttons. The row keeps no state and changes nothing itself: the
 * buttons only call back, so confirming and deleting belong to the parent. The title and date
 * rules are separate exported functions, usable without rendering a row.
 */
import { Box, IconButton, Paper, Typography } from '@mui/material';
import DeleteOutlineOutlined from '@mui/icons-material/DeleteOutlineOutlined';
import EditOutlined from '@mui/icons-material/EditOutlined';
import type { Question } from '../../models';
import { I18n } from '../../services/i18n/i18n';
import { dangerColour, successColour } from '../common/dialog_style';
import { typedText, typedTextSx } from '../common/typed_text';

/** A time as the local calendar date, YYYY-MM-DD. */
export function localDate(ms: number): string {
  // The getters used below read the device's time zone; toISOString would give the UTC day, which
  // can be a day off near midnight.
  const date = new Date(ms);
  const pad = (value: number) => String(value).padStart(2, '0');
  // getMonth counts from 0, so October is 9 and needs the + 1; padding turns 5 into "05".
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** The row's title: the trimmed text, or "#" and the id when there is none. */
export function questionTitle(question: Question): string {
  // || also catches the empty string left by trimming: the text "   " on question q_1 gives
  // "#q_1".
  return question.text.trim() || `#${question.id}`;
}

export interface QuestionRowProps {
  readonly question: Question;
  readonly onEdit: () => void;
  readonly onDelete: () => void;
}

export function QuestionRow({ question, onEdit, onDelete }: QuestionRowProps) {
  const i18n = I18n.instance;
  // An updatedAt of 0 means never updated; without the fallback such a row would show a date
  // around 1 January 1970.
  const shownTime = question.updatedAt !== 0 ? question.updatedAt : question.createdAt;
  // minWidth 0 lets the text column shrink below the width of its content, so noWrap can cut a
  // long title short instead of pushing the badge and buttons out of the row.
  return (
    <Paper
      variant="outlined"
      data-testid="question-row"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        p: 1.5,
        borderRadius: 3,
        bgcolor: 'rgba(255,255,255,0.04)',
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          noWrap
          data-testid="question-title"
          {...typedText}
          sx={{ ...typedTextSx, fontWeight: 600 }}
        >
          {questionTitle(question)}
        </Typography>
        <Typography variant="body2" sx={{ color: 'text.secondary' }}>
          {localDate(shownTime)}
        </Typography>
      </Box>
      {question.correctAnswer !== null && question.correctAnswer !== undefined && (
        <Box
          data-testid="correct-badge"
          sx={{
            color: successColour,
            bgcolor: 'rgba(16,185,129,0.15)',
            borderRadius: 999,
            px: 1.25,
            py: 0.25,
            fontWeight: 700,
            fontSize: 14,
          }}
        >
          {i18n.ans(question.correctAnswer)}
        </Box>
      )}
      <IconButton aria-label={i18n.t('edit')} onClick={onEdit} sx={{ width: 48, height: 48 }}>
        <EditOutlined />
      </IconButton>
      <IconButton
        aria-label={i18n.t('delete')}
        onClick={onDelete}
        sx={{ width: 48, height: 48, color: dangerColour }}
      >
        <DeleteOutlineOutlined />
      </IconButton>
    </Paper>
  );
}
