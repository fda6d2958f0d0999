import { AppBar, Box, Chip, Toolbar, Typography } from '@mui/material';
import { I18n, languageNames, supportedLanguages } from '../services/i18n';
import { useObserved } from '../services/use_observed';

const accent = '#4F46E5';

/** The settings tab: the interface language as ten chips. */
export function SettingsScreen() {
  useObserved(I18n.instance);
  const i18n = I18n.instance;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <AppBar position="static" elevation={0}>
        <Toolbar>
          <Typography component="h1" variant="h6" sx={{ fontWeight: 700 }}>
            {i18n.t('navSettings')}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: 2 }}>
        <Typography component="h2" variant="subtitle2" sx={{ color: 'text.secondary', mb: 1.5 }}>
          {i18n.t('settingsLangLabel')}
        </Typography>
        <Box
          role="radiogroup"
          aria-label={i18n.t('settingsLangLabel')}
          sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}
        >
          {supportedLanguages.map((code) => {
            const selected = code === i18n.lang;
            return (
              <Chip
                key={code}
                role="radio"
                aria-checked={selected}
                lang={code}
                label={languageNames[code]}
                variant={selected ? 'filled' : 'outlined'}
                // The selection follows the service's notification, never the tap itself.
                onClick={() => void i18n.setLang(code)}
                sx={
                  selected
                    ? { bgcolor: accent, color: '#FFFFFF', '&:hover': { bgcolor: accent } }
                    : { borderColor: 'rgba(248, 250, 252, 0.24)' }
                }
              />
            );
          })}
        </Box>
      </Box>
    </Box>
  );
}
