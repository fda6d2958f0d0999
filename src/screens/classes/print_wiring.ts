import { _shareFile } from '../../services/reports/exports';
import { rtlLanguages } from '../../services/i18n/languages';
import type { PrintPorts } from './print_controller';

/**
 * The browser's ports. The sheet is laid out in the PDF worker, in the language chosen for it; of the fonts only the faces its names
 * need are read (a Chinese or Japanese face is fetched, and then kept offline, on its first use).
 */
export const browserPrintPorts: PrintPorts = {
  render: async (cards, choice, texts) => {
    const [{ buildCardSheetPdf }, { fetchFontFile }] = await Promise.all([
      import('../../services/reports/pdf_builder'),
      import('../../platform/font_assets'),
    ]);
    return buildCardSheetPdf(
      {
        cards,
        paper: choice.paper,
        perPage: choice.perPage,
        advice: texts.advice,
        direction: rtlLanguages.includes(choice.lang) ? 'rtl' : 'ltr',
        lang: choice.lang,
        letters: texts.letters,
      },
      fetchFontFile,
    );
  },
  shareFile: (bytes, fileName, mimeType) =>
    _shareFile(bytes, fileName, mimeType, { left: 0, top: 0, right: 0, bottom: 0 }),
};
