import type { ReactNode } from 'react';
import { Box, Typography } from '@mui/material';
import { muted } from './colours';

export const cardSx = {
  borderRadius: '14px',
  bgcolor: 'rgba(255, 255, 255, 0.04)',
  border: '1px solid rgba(255, 255, 255, 0.1)',
  p: 1.5,
} as const;

/** A titled panel of the scanning screen, with an optional count beside the title. */
export function SectionCard({
  title,
  badge,
  children,
  testId,
}: {
  title: string;
  badge?: string;
  children: ReactNode;
  testId?: string;
}) {
  return (
    <Box component="section" aria-label={title} data-testid={testId} sx={cardSx}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
        <Typography variant="caption" sx={{ color: muted, fontWeight: 500 }}>
          {title}
        </Typography>
        {badge !== undefined && (
          <Box
            component="span"
            data-testid={testId ? `${testId}-badge` : undefined}
            sx={{
              px: 1,
              borderRadius: '10px',
              bgcolor: 'rgba(255, 255, 255, 0.1)',
              fontSize: 11,
              fontWeight: 700,
              lineHeight: '18px',
            }}
          >
            {badge}
          </Box>
        )}
      </Box>
      {children}
    </Box>
  );
}
