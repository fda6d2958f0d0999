import { createTheme, type Theme } from '@mui/material/styles';
import {
  arEG,
  bnBD,
  enUS,
  esES,
  faIR,
  jaJP,
  ruRU,
  trTR,
  urPK,
  zhCN,
  type Localization,
} from '@mui/material/locale';

export const seedColour = '#4F46E5';
export const backgroundColour = '#0F172A';
export const titleForeground = '#F8FAFC';
/** The accent as text on the dark background. */
export const accentText = '#A5B4FC';
/** The toolkit's own texts (a message bar's close button, for one) in each interface language. */
const toolkitLocales: Readonly<Record<string, Localization>> = {
  ar: arEG,
  en: enUS,
  es: esES,
  tr: trTR,
  zh: zhCN,
  ja: jaJP,
  bn: bnBD,
  ru: ruRU,
  ur: urPK,
  fa: faIR,
};

/** The toolkit's texts for a language; US English for a code outside the ten. */
export function toolkitLocale(lang: string): Localization {
  return toolkitLocales[lang] ?? enUS;
}

/** The screen background at about 95 % opacity. */
export const tabBarBackground = 'rgba(15, 23, 42, 0.949)';
/** The accent at 25 % opacity, behind the selected tab's icon. */
export const tabIndicatorColour = 'rgba(79, 70, 229, 0.25)';

export const fontFamily = [
  'NotoSansArabic',
  // Scripts that face lacks (CJK, Bengali, Cyrillic) come from the system.
  'system-ui',
  '"Noto Sans"',
  '"Noto Sans CJK SC"',
  '"Noto Sans Bengali"',
  'sans-serif',
].join(', ');

/** The Arabic script's blocks: letters, supplements, extended forms and presentation forms. */
export const arabicScriptRange = 'U+0600-06FF, U+0750-077F, U+0870-08FF, U+FB50-FDFF, U+FE70-FEFF';

/**
 * Two files per weight under the one family. The packaged 2.012 faces (also the PDF's) carry Latin,
 * digits and signs; they build final and isolated yeh from a dotless glyph and a mark, whose dots
 * WebKitGTK drops (في shows as فى). Arabic letters therefore come from the 2.005 faces in
 * `interface/`, whose yeh is one glyph and which draw right in WebKit and Chromium alike; the face
 * declared last wins for the characters of its range.
 */
const fontFaces = [400, 700]
  .flatMap((weight) => {
    const file = weight === 400 ? 'Regular' : 'Bold';
    const face = (src: string, range: string) => `@font-face {
  font-family: 'NotoSansArabic';
  font-style: normal;
  font-weight: ${weight};
  font-display: swap;
  src: url('${src}') format('truetype');${range}
}`;
    return [
      face(`assets/fonts/NotoSansArabic-${file}.ttf`, ''),
      face(`assets/fonts/interface/NotoSansArabic-${file}.ttf`, `\n  unicode-range: ${arabicScriptRange};`),
    ];
  })
  .join('\n');

/**
 * Whether the main pointer can hover. A phone turns a tap into a hover that lasts until the next tap
 * elsewhere, so there a tooltip opens only on a long press and would otherwise stay on screen.
 */
function pointerCanHover(): boolean {
  return typeof matchMedia !== 'function' || matchMedia('(hover: hover)').matches;
}

/** The dark theme of the whole interface in the given text direction and language. */
export function buildTheme(direction: 'ltr' | 'rtl', lang = 'en'): Theme {
  return createTheme(
    {
      direction,
      palette: {
        mode: 'dark',
        primary: { main: seedColour, contrastText: '#FFFFFF' },
        background: { default: backgroundColour, paper: backgroundColour },
      },
      // Sentence case: capitals change meaning or spelling in several of the app's languages.
      typography: { fontFamily, button: { textTransform: 'none', fontWeight: 600 } },
      components: {
        MuiCssBaseline: { styleOverrides: fontFaces },
        MuiTooltip: { defaultProps: { disableHoverListener: !pointerCanHover() } },
        MuiAppBar: {
          defaultProps: { elevation: 0 },
          styleOverrides: {
            root: {
              backgroundColor: backgroundColour,
              color: titleForeground,
              backgroundImage: 'none',
              boxShadow: 'none',
            },
          },
        },
        MuiButton: {
          // Text and outlined buttons draw the accent as text on the dark background: the light shade
          // reaches 9 : 1 where the accent itself reaches 2.8.
          variants: [
            { props: { variant: 'text', color: 'primary' }, style: { color: accentText } },
            { props: { variant: 'outlined', color: 'primary' }, style: { color: accentText } },
          ],
          styleOverrides: {
            // A finger's width: MUI's medium button is 36.5 px tall, its large one 42.
            root: { minHeight: 44 },
            contained: {
              backgroundColor: seedColour,
              color: '#FFFFFF',
              borderRadius: 12,
            },
          },
        },
        MuiOutlinedInput: {
          styleOverrides: {
            root: {
              // The small fields (student names, answer options) still give a finger 44 px.
              '&.MuiInputBase-sizeSmall': { minHeight: 44 },
              // A focused field's outline in the light accent: the accent itself reaches 2.8 : 1 (3 is needed).
              '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: accentText },
            },
          },
        },
        MuiFormLabel: {
          // A focused label: 9 : 1 where the accent reaches 2.8.
          styleOverrides: { root: { '&.Mui-focused': { color: accentText } } },
        },
        MuiBottomNavigation: {
          styleOverrides: { root: { backgroundColor: tabBarBackground, height: 72 } },
        },
        MuiBottomNavigationAction: {
          styleOverrides: {
            root: {
              color: '#94A3B8',
              minWidth: 0,
              paddingLeft: 2,
              paddingRight: 2,
              '&.Mui-selected': { color: titleForeground },
            },
            label: { fontSize: '0.75rem', '&.Mui-selected': { fontSize: '0.75rem', fontWeight: 700 } },
          },
        },
      },
    },
    toolkitLocale(lang),
  );
}
