import { useEffect, useId, useRef, useState } from 'react';
import { AppBar, Box, Button, IconButton, Portal, Toolbar, Typography } from '@mui/material';
import ArrowBack from '@mui/icons-material/ArrowBack';
import PictureAsPdfOutlined from '@mui/icons-material/PictureAsPdfOutlined';
import { I18n } from '../../services/i18n/i18n';
import { privacySections } from '../../services/privacy/privacy_notice';
import { useMessages } from '../common/messages';
import { accentColour } from '../common/dialog_style';
import { useCloseOnBack } from '../common/use_close_on_back';

export interface PrivacyScreenProps {
  readonly onClose: () => void;
  /** Makes the notice's PDF and hands it to the share sheet or the download. */
  readonly savePdf: () => Promise<void>;
}

/** The privacy notice over the whole screen: what is kept, where, for how long, and how to erase it. */
export function PrivacyScreen({ onClose, savePdf }: PrivacyScreenProps) {
  const i18n = I18n.instance;
  const titleId = useId();
  const show = useMessages();
  const layer = useRef<HTMLDivElement>(null);
  const [busy, setBusy] = useState(false);
  useCloseOnBack(true, onClose);
  useEffect(() => layer.current?.focus(), []);

  const save = async () => {
    setBusy(true);
    try {
      await savePdf();
    } catch (error) {
      console.error('The privacy notice could not be made', error);
      show(i18n.t('privacyPdfFailed'), 'error');
    } finally {
      setBusy(false);
    }
  };

  return (
    <Portal>
      <Box
        ref={layer}
        role="dialog"
        tabIndex={-1}
        aria-labelledby={titleId}
        onKeyDown={(event) => event.key === 'Escape' && onClose()}
        sx={{
          position: 'fixed',
          inset: 0,
          zIndex: 'modal',
          display: 'flex',
          flexDirection: 'column',
          bgcolor: 'background.default',
          outline: 'none',
          // Clear of the notch, the status bar over the page and the home bar.
          pt: 'env(safe-area-inset-top, 0px)',
          pl: 'env(safe-area-inset-left, 0px)',
          pr: 'env(safe-area-inset-right, 0px)',
          pb: 'env(safe-area-inset-bottom, 0px)',
        }}
      >
        <AppBar position="static" elevation={0}>
          <Toolbar sx={{ gap: 1 }}>
            <IconButton
              edge="start"
              color="inherit"
              aria-label={i18n.t('back')}
              onClick={onClose}
              sx={{ width: 48, height: 48 }}
            >
              <ArrowBack sx={{ transform: i18n.isRtl ? 'scaleX(-1)' : undefined }} />
            </IconButton>
            <Typography id={titleId} component="h1" variant="h6" noWrap sx={{ flex: 1, fontWeight: 700 }}>
              {i18n.t('privacyTitle')}
            </Typography>
          </Toolbar>
        </AppBar>
        <Box sx={{ flex: 1, overflowY: 'auto', p: 2 }}>
          {privacySections(i18n).map((section) => (
            <Box component="section" key={section.heading} sx={{ mb: 2.5 }}>
              <Typography component="h2" variant="subtitle1" sx={{ fontWeight: 700, mb: 0.5 }}>
                {section.heading}
              </Typography>
              <Typography variant="body2" sx={{ color: 'rgba(248, 250, 252, 0.8)', lineHeight: 1.6 }}>
                {section.body}
              </Typography>
            </Box>
          ))}
          <Typography variant="body2" sx={{ color: 'text.secondary', lineHeight: 1.6, mb: 2 }}>
            {i18n.t('privacyNetwork')}
          </Typography>
          <Button
            variant="contained"
            startIcon={<PictureAsPdfOutlined />}
            disabled={busy}
            onClick={() => void save()}
            sx={{ minHeight: 48, bgcolor: accentColour }}
          >
            {i18n.t('privacyPdf')}
          </Button>
        </Box>
      </Box>
    </Portal>
  );
}
