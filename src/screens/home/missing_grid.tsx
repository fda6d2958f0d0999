import { Box, Typography } from '@mui/material';
import type { ScanSession } from '../../services/lesson/app_state';
import type { I18n } from '../../services/i18n/i18n';
import { muted } from './colours';
import { typedText } from '../common/typed_text';

/** The expected students who have not shown a card for the current question, in grid order. */
export function missingStudentIds(session: ScanSession): number[] {
  return session.missingGridIds().filter((id) => !session.answers.has(id));
}

export function MissingGrid({ session, i18n }: { session: ScanSession; i18n: I18n }) {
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
        <Box
          key={id}
          data-testid={`missing-${id}`}
          title={names?.get(id) ?? String(id)}
          {...typedText}
          sx={{
            minWidth: 40,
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
          {names?.get(id) ?? String(id)}
        </Box>
      ))}
    </Box>
  );
}
