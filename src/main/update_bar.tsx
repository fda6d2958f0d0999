/*
 * Draws the bar that offers a waiting update, steered by two shared objects: one knows whether an
 * update is ready, the other whether a scan is running. The component observes both, along with
 * the translations, and draws nothing unless an update is ready and no scan runs. Its buttons hand
 * the decision back to the update object, which either applies the update or dismisses it.
 */
import { useState } from 'react';
import { Button, IconButton, Paper, Typography } from '@mui/material';
import Close from '@mui/icons-material/Close';
import { appUpdate, scanActivity } from '../services/update/app_update';
import { I18n } from '../services/i18n/i18n';
import { useObserved } from '../services/common/use_observed';

/**
 * "Update ready" with a reload button, above the tab bar. Hidden while the camera scans, so a new version
 * never interrupts a class; it shows again once scanning stops.
 */
export function UpdateBar() {
  // These hooks stay above the early return: React needs the same hooks on every render, and the
  // hidden bar must keep observing to learn when to appear.
  useObserved(I18n.instance);
  useObserved(appUpdate);
  useObserved(scanActivity);
  const [applying, setApplying] = useState(false);
  if (!appUpdate.ready || scanActivity.scanning) return null;
  const i18n = I18n.instance;
  return (
    <Paper
      role="status"
      data-testid="update-bar"
      elevation={6}
      sx={{
        position: 'absolute',
        insetInline: 12,
        bottom: 12,
        zIndex: 10,
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        pl: 2,
        pr: 0.5,
        py: 0.5,
        bgcolor: '#1E293B',
        backgroundImage: 'none',
      }}
    >
      <Typography variant="body2" sx={{ flex: 1, color: '#F8FAFC' }}>
        {i18n.t('updateReady')}
      </Typography>
      <Button
        disabled={applying}
        onClick={() => {
          // Disables the button before the update starts, so a second tap cannot start it twice.
          // Only a failure enables it again, for another try.
          setApplying(true);
          appUpdate.apply().catch((error: unknown) => {
            console.error('Applying the update failed', error);
            setApplying(false);
          });
        }}
        sx={{ minHeight: 44, color: '#A5B4FC', fontWeight: 700 }}
      >
        {i18n.t('updateReload')}
      </Button>
      <IconButton
        aria-label={i18n.t('cancel')}
        onClick={() => appUpdate.dismiss()}
        sx={{ width: 44, height: 44, color: '#CBD5E1' }}
      >
        <Close fontSize="small" />
      </IconButton>
    </Paper>
  );
}
