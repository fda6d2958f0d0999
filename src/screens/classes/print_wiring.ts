import { _shareFile } from '../../services/exports';
import { I18n } from '../../services/i18n';
import type { PrintPorts } from './print_controller';

/**
 * The browser's ports. The PDF code is loaded only when a sheet is made, and of the fonts only the faces
 * its names need (a Chinese or Japanese face is fetched, and then kept offline, on its first use).
 */
export const browserPrintPorts: PrintPorts = {
  render: async (cards, choice, advice) => {
    const [{ renderCardSheets }, { cardSheetTexts, fallbackCardWriter }, { fetchFontFile }] =
      await Promise.all([
        import('../../services/card_sheet_pdf'),
        import('../../services/card_text_writer'),
        import('../../platform/font_assets'),
      ]);
    const i18n = I18n.instance;
    const direction = i18n.isRtl ? 'rtl' : 'ltr';
    const writer = await fallbackCardWriter(
      cardSheetTexts(cards, advice),
      i18n.lang,
      direction,
      fetchFontFile,
    );
    return renderCardSheets({
      cards,
      paper: choice.paper,
      perPage: choice.perPage,
      advice,
      writer,
      direction,
    });
  },
  shareFile: (bytes, fileName, mimeType) =>
    _shareFile(bytes, fileName, mimeType, { left: 0, top: 0, right: 0, bottom: 0 }),
};
