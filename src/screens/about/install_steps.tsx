import { Box } from '@mui/material';
import { I18n } from '../../services/i18n/i18n';

/**
 * How to put the app on the home screen. iOS never offers an install prompt, so its way is spelt out;
 * Android's browsers have a menu entry as well as their own prompt.
 */
export function InstallSteps() {
  const i18n = I18n.instance;
  return (
    <Box component="ul" sx={{ m: 0, ps: 2.5, display: 'flex', flexDirection: 'column', gap: 0.75 }}>
      <li>{i18n.t('aboutInstallIos')}</li>
      <li>{i18n.t('aboutInstallAndroid')}</li>
    </Box>
  );
}
