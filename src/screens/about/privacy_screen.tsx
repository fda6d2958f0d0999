/*
 * Shows the privacy notice as a full-screen layer, with a button that saves it as a PDF. The
 * sections come from privacySections and the remaining texts from i18n, while making the PDF is
 * left to the savePdf function the parent passes in. A press runs save, which holds the busy flag
 * until savePdf settles and reports a failure as a message.
 */
import { useState } from 'react';
import { Box, Button, Typography } from '@mui/material';
import PictureAsPdfOutlined from '@mui/icons-material/PictureAsPdfOutlined';
import { I18n } from '../../services/i18n/i18n';
import { privacySections } from '../../services/privacy/privacy_notice';
import { useMessages } from '../common/messages';
import { accentColour } from '../common/dialog_style';
import { FullScreenLayer } from '../common/full_screen_layer';

export interface PrivacyScreenProps {
  readonly onClose: () => void;
  /** Makes the notice's PDF and hands it to the share sheet or the download. */
  readonly savePdf: () => Promise<void>;
}

/** The privacy notice over the whole screen: what is kept, where, for how long, and how to erase it. */
export function PrivacyScreen({ onClose, savePdf }: PrivacyScreenProps) {
  const i18n = I18n.instance;
  const show = useMessages();
  // True while a PDF is being made; it disables the button, so a second press cannot start another
  // one meanwhile.
  const [busy, setBusy] = useState(false);

  const save = async () => {
    setBusy(true);
    try {
      await savePdf();
    } catch (error) {
      // The error itself goes to the console, and the user sees a translated message. Catching it
      // here also matters because the button discards the promise, which would otherwise reject
      // unhandled.
      console.error('The privacy notice could not be made', error);
      show(i18n.t('privacyPdfFailed'), 'error');
    } finally {
      // Runs after success and failure alike; without it, a failed attempt would leave the button
      // disabled and rule out a retry.
      setBusy(false);
    }
  };

  return (
    <FullScreenLayer title={i18n.t('privacyTitle')} i18n={i18n} onBack={onClose}>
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
    </FullScreenLayer>
  );
}
