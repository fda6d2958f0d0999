import { useState } from 'react';
import { Box, Button, Typography } from '@mui/material';
import { I18n, languageNames, supportedLanguages } from '../services/i18n/i18n';
import { useObserved } from '../services/common/use_observed';
import { useMessages } from '../screens/common/messages';
import { safeAreaSx } from '../screens/common/safe_area';

/** First-run screen: the ten languages by their own names. Calls `onChosen` once the choice is stored. */
export function LanguagePicker({ onChosen }: { onChosen: () => void }) {
  useObserved(I18n.instance);
  const i18n = I18n.instance;
  const [busy, setBusy] = useState(false);
  const showMessage = useMessages();

  const choose = async (code: string) => {
    // One choice at a time: a second tap during the settings write would store twice and rebuild twice.
    if (busy) return;
    setBusy(true);
    try {
      await i18n.setLang(code);
    } catch {
      // Nothing was stored: the picker stays, and the teacher may try again.
      showMessage(i18n.t('saveFailed'), 'error');
      return;
    } finally {
      setBusy(false);
    }
    onChosen();
  };

  return (
    <Box
      component="main"
      sx={{
        height: '100dvh',
        overflowY: 'auto',
        display: 'flex',
        bgcolor: 'background.default',
        ...safeAreaSx,
      }}
    >
      <Box sx={{ m: 'auto', p: 3, maxWidth: 560, textAlign: 'center' }}>
        <Typography component="h1" variant="h4" sx={{ fontWeight: 700, mb: 4 }}>
          {i18n.t('langSelect')}
        </Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: 1.5 }}>
          {supportedLanguages.map((code) => (
            <Button
              key={code}
              variant="outlined"
              lang={code}
              disabled={busy}
              onClick={() => void choose(code)}
              sx={{
                minWidth: 128,
                py: 1.25,
                borderRadius: 3,
                fontSize: '1.05rem',
                // Light text on the dark screen; the accent stays in the outline.
                color: '#E0E7FF',
                borderColor: 'rgba(79, 70, 229, 0.7)',
                '&:hover': { borderColor: '#4F46E5', bgcolor: 'rgba(79, 70, 229, 0.12)' },
              }}
            >
              {languageNames[code]}
            </Button>
          ))}
        </Box>
      </Box>
    </Box>
  );
}

export { LanguagePicker as _LanguagePicker };
