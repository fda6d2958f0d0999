// The privacy notice's texts, one list for the page and its printable copy, so both say the same.
import type { TranslationKey } from '../i18n/i18n';
import type { NoticeInput, NoticeSection } from '../reports/notice_input';

const SECTIONS: readonly (readonly [TranslationKey, TranslationKey])[] = [
  ['privacyStoredHead', 'privacyStoredBody'],
  ['privacyWhereHead', 'privacyWhereBody'],
  ['privacyCameraHead', 'privacyCameraBody'],
  ['privacyLeavesHead', 'privacyLeavesBody'],
  ['privacyKeptHead', 'privacyKeptBody'],
  ['privacyEraseHead', 'privacyEraseBody'],
];

export interface NoticeTranslator {
  readonly lang: string;
  readonly isRtl: boolean;
  t(key: TranslationKey): string;
}

export function privacySections(i18n: NoticeTranslator): readonly NoticeSection[] {
  return SECTIONS.map(([heading, body]) => ({ heading: i18n.t(heading), body: i18n.t(body) }));
}

/** The printable copy: the sections, then the statement about requests and where it was printed from. */
export function privacyNotice(i18n: NoticeTranslator, version: string, printedOn: Date): NoticeInput {
  const date = printedOn.toLocaleDateString(i18n.lang, { year: 'numeric', month: 'long', day: 'numeric' });
  return {
    title: i18n.t('privacyTitle'),
    sections: privacySections(i18n),
    footer: `${i18n.t('privacyNetwork')} — Sorvana ${version}, ${date}`,
    lang: i18n.lang,
    direction: i18n.isRtl ? 'rtl' : 'ltr',
  };
}
