import { _shareFile } from '../../services/reports/exports';
import { I18n } from '../../services/i18n/i18n';
import type { PrintPorts } from './print_controller';

/**
 * The browser's ports. The sheet is laid out in the PDF worker; of the fonts only the faces its names
 * need are read (a Chinese or Japanese face is fetched, and then kept offline, on its first use).
 */
export const browserPrintPorts: PrintPorts = {
  render: async (cards, choice, advice) => {
    const [{ buildCardSheetPdf }, { fetchFontFile }] = await Promise.all([
      import('../../services/reports/pdf_builder'),
      import('../../platform/font_assets'),
    ]);
    const i18n = I18n.instance;
    return buildCardSheetPdf(
      {
        cards,
        paper: choice.paper,
        perPage: choice.perPage,
        advice,
        direction: i18n.isRtl ? 'rtl' : 'ltr',
        lang: i18n.lang,
      },
      fetchFontFile,
    );
  },
  shareFile: (bytes, fileName, mimeType) =>
    _shareFile(bytes, fileName, mimeType, { left: 0, top: 0, right: 0, bottom: 0 }),
};
