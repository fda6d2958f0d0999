import { appVersion } from '../../config';
import { I18n } from '../../services/i18n/i18n';
import { privacyNotice } from '../../services/privacy/privacy_notice';
import { _shareFile } from '../../services/reports/exports';

/** The notice laid out in the PDF worker with the faces its language needs, then shared or downloaded. */
export async function savePrivacyPdf(): Promise<void> {
  const [{ buildNoticePdf }, { fetchFontFile }] = await Promise.all([
    import('../../services/reports/pdf_builder'),
    import('../../platform/font_assets'),
  ]);
  const bytes = await buildNoticePdf(privacyNotice(I18n.instance, appVersion, new Date()), fetchFontFile);
  await _shareFile(bytes, 'sorvana-privacy.pdf', 'application/pdf', { left: 0, top: 0, right: 0, bottom: 0 });
}
