/*
 * Draws the full-height screens that stand in for the app: a centred notice with an action button,
 * and a bare spinner. The notice keeps a busy flag around its action; while it is set, the button
 * is disabled and carries a spinner.
 */
import { useState, type ReactNode } from 'react';
import { Box, Button, CircularProgress, Typography } from '@mui/material';
import { safeAreaSx } from '../screens/common/safe_area';

/** A full screen with a message and one action; the button waits for the action and cannot be pressed twice. */
export function NoticeScreen({
  heading,
  children,
  actionLabel,
  onAction,
  testId,
}: {
  /**
   * Left out or empty, no h1 is drawn and the children come first.
   */
  heading?: string;
  children?: ReactNode;
  actionLabel: string;
  onAction: () => Promise<void>;
  testId: string;
}) {
  const [busy, setBusy] = useState(false);
  const act = async () => {
    setBusy(true);
    try {
      await onAction();
    } finally {
      // Runs after a rejection too, so the button can be pressed again; the rejection itself
      // passes on, so a caller that wants to show a failure does so inside onAction.
      setBusy(false);
    }
  };
  return (
    <Box
      component="main"
      data-testid={testId}
      sx={{
        minHeight: '100dvh',
        display: 'flex',
        bgcolor: 'background.default',
        color: 'text.primary',
        ...safeAreaSx,
      }}
    >
      <Box sx={{ m: 'auto', p: 3, maxWidth: 480, textAlign: 'center' }}>
        {heading && (
          <Typography component="h1" variant="h5" sx={{ fontWeight: 700, mb: 2 }}>
            {heading}
          </Typography>
        )}
        {children}
        <Button
          variant="contained"
          size="large"
          disabled={busy}
          onClick={() => void act()}
          startIcon={busy ? <CircularProgress size={18} color="inherit" /> : undefined}
          sx={{ mt: 3, px: 4 }}
        >
          {actionLabel}
        </Button>
      </Box>
    </Box>
  );
}

/** The dark view shown while the translations and the store load. */
export function LoadingScreen() {
  // Uses no translated text, because it is on screen while the translations are still loading.
  return (
    <Box
      data-testid="startup-loading"
      sx={{
        minHeight: '100dvh',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        bgcolor: 'background.default',
      }}
    >
      <CircularProgress aria-label="Sorvana" />
    </Box>
  );
}
