import { useLayoutEffect, useMemo, type ReactNode } from 'react';
import createCache, { type EmotionCache } from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import { CssBaseline, ThemeProvider } from '@mui/material';
import { prefixer } from 'stylis';
import rtlPlugin from 'stylis-plugin-rtl';
import { buildTheme } from './theme';

export type Direction = 'ltr' | 'rtl';

// One style cache per direction: the right-to-left one mirrors every left/right rule as it is inserted.
const caches: Record<Direction, EmotionCache> = {
  ltr: createCache({ key: 'mui', prepend: true }),
  rtl: createCache({ key: 'muirtl', prepend: true, stylisPlugins: [prefixer, rtlPlugin] }),
};

/** The document's language and direction, set here and nowhere else. */
function useDocumentLanguage(lang: string, direction: Direction): void {
  useLayoutEffect(() => {
    const root = document.documentElement;
    root.setAttribute('lang', lang);
    root.setAttribute('dir', direction);
  }, [lang, direction]);
}

/** Theme, direction and base styles around everything the app shows, start-up screens included. */
export function AppFrame({
  lang,
  direction,
  children,
}: {
  lang: string;
  direction: Direction;
  children: ReactNode;
}) {
  useDocumentLanguage(lang, direction);
  const theme = useMemo(() => buildTheme(direction, lang), [direction, lang]);
  return (
    <CacheProvider value={caches[direction]}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        {children}
      </ThemeProvider>
    </CacheProvider>
  );
}
