/*
 * Renders the privacy notice in six languages with font files read from disk, then reads each PDF
 * back twice: once to count its pages and once through poppler for its text. The PDF goes to a
 * temporary folder first because the poppler reader takes a path, not bytes. Expected and
 * extracted texts meet only after both have passed through the same letter filter.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import translations from '../../../public/assets/i18n/translations.json';
import { privacyNotice } from '../privacy/privacy_notice';
import type { TranslationKey } from '../i18n/i18n';
import { renderNoticePdf } from './notice_pdf';
import { readFontFile } from './text/font_files_node';
import { popplerText, readPdfText } from './text/pdf_inspect';

type Lang = keyof typeof translations;
const folder = mkdtempSync(join(tmpdir(), 'sorvana-notice-'));

function translator(lang: Lang) {
  const texts = translations[lang] as Record<string, string>;
  return { lang, isRtl: ['ar', 'fa', 'ur'].includes(lang), t: (key: TranslationKey) => texts[key] };
}

/**
 * Base letters only: line breaks, spaces, direction marks and how marks are composed differ between
 * the layout and the extraction.
 */
const letters = (text: string) =>
  text.normalize('NFKD').replace(/[\s\p{M}\u200c-\u200f\u202a-\u202e\u2066-\u2069]/gu, '');

describe('the printable privacy notice', () => {
  it.each<Lang>(['en', 'ar', 'ru', 'bn', 'ur', 'zh'])(
    '%s: one page that carries every heading and the statement about requests',
    async (lang) => {
      const i18n = translator(lang);
      const notice = privacyNotice(i18n, '1.0.0', new Date(Date.UTC(2026, 11, 20)));
      const bytes = await renderNoticePdf(notice, readFontFile);
      expect(await readPdfText(bytes)).toHaveLength(1);
      const path = join(folder, `privacy-${lang}.pdf`);
      writeFileSync(path, bytes);
      // Joining with no separator loses nothing, since the filter drops whitespace anyway; a
      // heading wrapped over two lines still matches as one run.
      const text = letters(popplerText(path).join(''));
      for (const section of notice.sections) expect(text).toContain(letters(section.heading));
      expect(text).toContain(letters(i18n.t('privacyTitle')));
      // Every word of the statement in the notice's own script: nothing fell off the page's end.
      const words = i18n
        .t('privacyNetwork')
        .split(/\s+/u)
        .filter((word) => /^[^\p{P}\p{Script=Latin}]{3,}$/u.test(word));
      // Looking words up one by one keeps the check independent of the order in which lines are
      // extracted.
      for (const word of words) expect(text).toContain(letters(word));
    },
    30_000,
  );
});
