import type { ReactNode } from 'react';
import { Box, Typography } from '@mui/material';
import { muted, pageBackground } from './colours';

export const cardSx = {
  borderRadius: '14px',
  bgcolor: 'rgba(255, 255, 255, 0.04)',
  border: '1px solid rgba(255, 255, 255, 0.1)',
  p: 1.5,
} as const;

// Opaque: the same 4 % white over the page's background, so panels scrolling under it do not show through.
const pinnedSx = {
  position: 'sticky',
  top: 0,
  bottom: 0,
  zIndex: 2,
  background: `linear-gradient(rgba(255, 255, 255, 0.04), rgba(255, 255, 255, 0.04)), ${pageBackground}`,
  boxShadow: '0 0 12px 6px rgba(15, 23, 42, 0.9)',
} as const;

/** A titled panel of the scanning screen, with an optional count beside the title. */
export function SectionCard({
  title,
  badge,
  children,
  testId,
  pinned = false,
}: {
  title: string;
  badge?: string;
  children: ReactNode;
  testId?: string;
  /** Stays in view at the top or bottom edge of the scrolling column, over the panels that scroll. */
  pinned?: boolean;
}) {
  return (
    <Box
      component="section"
      aria-label={title}
      data-testid={testId}
      data-pinned={pinned || undefined}
      sx={pinned ? { ...cardSx, ...pinnedSx } : cardSx}
    >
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
