import { Box, ButtonBase, Typography } from '@mui/material';
import type { ScanSession } from '../../services/lesson/app_state';
import type { I18n } from '../../services/i18n/i18n';
import { muted } from './colours';
import { typedText } from '../common/typed_text';
import { HandMark } from './answer_sheet';

/** The expected students who have not shown a card for the current question, in grid order. */
export function missingStudentIds(session: ScanSession): number[] {
  return session.missingGridIds().filter((id) => !session.answers.has(id));
}

/**
 * The expected students without an answer yet; a tap on one opens their answer for the teacher to enter
 * (`onPick`). A hand marks a student whose answer the teacher cleared.
 */
export function MissingGrid({
  session,
  i18n,
  onPick,
}: {
  session: ScanSession;
  i18n: I18n;
  onPick?: (studentId: number) => void;
}) {
  const missing = missingStudentIds(session);
  if (missing.length === 0) {
    return (
      <Typography variant="body2" sx={{ color: muted }}>
        {i18n.t('allDone')}
      </Typography>
    );
  }
  const names = session.activeClass?.students;
  return (
    <Box data-testid="missing-grid" sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px' }}>
      {missing.map((id) => (
        <ButtonBase
          key={id}
          data-testid={`missing-${id}`}
          title={names?.get(id) ?? String(id)}
          aria-haspopup="dialog"
          onClick={() => onPick?.(id)}
          {...typedText}
          sx={{
            display: 'inline-flex',
            gap: 0.5,
            minWidth: 44,
            minHeight: 44,
            font: 'inherit',
            color: 'inherit',
            maxWidth: '100%',
            px: 1,
            py: 0.25,
            textAlign: 'center',
            fontSize: 12,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            bgcolor: 'rgba(255, 255, 255, 0.05)',
            border: '1px solid rgba(255, 255, 255, 0.15)',
            borderRadius: '8px',
          }}
        >
          {session.hand.has(id) && <HandMark i18n={i18n} testId="missing-hand" />}
          <Box component="span" sx={{ overflow: 'hidden', textOverflow: 'ellipsis' }}>
            {names?.get(id) ?? String(id)}
          </Box>
        </ButtonBase>
      ))}
    </Box>
  );
}
