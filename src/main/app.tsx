import { I18n } from '../services/i18n/i18n';
import { useObserved } from '../services/common/use_observed';
import { AppFrame } from './app_frame';
import { MessagesProvider } from '../screens/common/messages';
import { AppShell } from './shell';

/** The application root: rebuilds theme, direction and shell whenever the language changes. */
export function SorvanaApp() {
  useObserved(I18n.instance);
  const i18n = I18n.instance;
  return (
    <AppFrame lang={i18n.lang} direction={i18n.isRtl ? 'rtl' : 'ltr'}>
      <MessagesProvider>
        <AppShell />
      </MessagesProvider>
    </AppFrame>
  );
}
