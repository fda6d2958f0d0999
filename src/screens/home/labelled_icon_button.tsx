import type { ReactNode } from 'react';
import { ButtonBase, Typography, type SxProps, type Theme } from '@mui/material';

/**
 * An icon with its short name under it, as a tab bar draws them: a first-time teacher reads what the
 * control does instead of guessing from the icon (a tooltip opens only on a long press on a phone).
 */
export function LabelledIconButton({
  icon,
  label,
  accessibleName,
  onClick,
  sx,
  ...rest
}: {
  icon: ReactNode;
  label: string;
  /** When the control says more to a screen reader than its short label. */
  accessibleName?: string;
  onClick: () => void;
  sx?: SxProps<Theme>;
  'data-testid'?: string;
  'aria-pressed'?: boolean;
  'data-sort'?: string | number;
}) {
  return (
    <ButtonBase
      {...rest}
      aria-label={accessibleName}
      onClick={onClick}
      sx={[
        {
          minWidth: 64,
          maxWidth: 96,
          minHeight: 48,
          px: 0.75,
          py: 0.25,
          borderRadius: '10px',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: '2px',
          '&:hover': { bgcolor: 'rgba(255, 255, 255, 0.08)' },
          '&.Mui-focusVisible': { outline: '2px solid #A5B4FC', outlineOffset: 1 },
        },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      {icon}
      <Typography
        component="span"
        sx={{ fontSize: 11, lineHeight: 1.2, fontWeight: 600, textAlign: 'center', color: '#E2E8F0' }}
      >
        {label}
      </Typography>
    </ButtonBase>
  );
}
