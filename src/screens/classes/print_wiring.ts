import { loadAssetBytes } from '../../platform/assets';
import { _shareFile } from '../../services/exports';
import type { PrintPorts } from './print_controller';

/** The face names are set in; the one place to switch when a font-fallback writer is bound instead. */
const NAME_FONT = 'assets/fonts/NotoSansArabic-Regular.ttf';

/** The browser's ports; the PDF code is loaded only when a sheet is made. */
export const browserPrintPorts: PrintPorts = {
  render: async (cards, choice, advice) => {
    const [{ renderCardSheets, singleFaceWriter }, font] = await Promise.all([
      import('../../services/card_sheet_pdf'),
      loadAssetBytes(NAME_FONT),
    ]);
    return renderCardSheets({
      cards,
      paper: choice.paper,
      perPage: choice.perPage,
      advice,
      writer: singleFaceWriter(font),
    });
  },
  shareFile: (bytes, fileName, mimeType) =>
    _shareFile(bytes, fileName, mimeType, { left: 0, top: 0, right: 0, bottom: 0 }),
};
