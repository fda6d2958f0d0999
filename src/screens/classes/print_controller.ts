import type { SchoolClass } from '../../models';
import {
  CARDS_PER_PAGE_CHOICES,
  type CardsPerPage,
  type PaperSize,
  type PrintCard,
} from '../../services/reports/card_sheet_input';
import type { I18n, TranslationKey } from '../../services/i18n/i18n';
import { ANSWER_LETTERS } from '../../logic/cards/card_decoder';
import { PDF_WORKER_LOST } from '../../services/reports/pdf_messages';
import { STUDENT_SLOTS } from '../../services/spreadsheets/spreadsheet_import';

/** What a sheet is printed for: one class, or every number a class can name. */
export type PrintSubject =
  { readonly kind: 'all' } | { readonly kind: 'class'; readonly schoolClass: SchoolClass };

export interface PrintChoice {
  readonly subject: PrintSubject;
  readonly paper: PaperSize;
  readonly perPage: CardsPerPage;
  /** The sheet's language: its answer letters, its advice and its direction. */
  readonly lang: string;
}

/** The texts a sheet prints in its language. */
export interface SheetTexts {
  /** The printing advice at the foot of every page. */
  readonly advice: string;
  /** The letters the app shows for A, B, C and D in the sheet's language. */
  readonly letters: readonly string[];
}

/** The sheet's texts in `lang`, as the app shows them in that language. */
export function sheetTextsIn(i18n: Pick<I18n, 'tIn' | 'ansIn'>, lang: string): SheetTexts {
  return {
    advice: i18n.tIn(lang, 'printAdvice'),
    letters: ANSWER_LETTERS.map((letter) => i18n.ansIn(lang, letter)),
  };
}

export interface PrintPorts {
  /** The PDF of the sheets, its texts already in the sheet's language. */
  readonly render: (
    cards: readonly PrintCard[],
    choice: PrintChoice,
    texts: SheetTexts,
  ) => Promise<Uint8Array>;
  /** Hands the file to the share sheet or the download. */
  readonly shareFile: (bytes: Uint8Array, fileName: string, mimeType: string) => Promise<void>;
}

/** The choices of cards a page the dialog offers. */
export const CARDS_PER_PAGE: readonly CardsPerPage[] = CARDS_PER_PAGE_CHOICES;

/** Regions whose printers take US Letter (as CLDR records them); every other region uses A4. */
const LETTER_REGIONS = new Set([
  'US',
  'CA',
  'MX',
  'PH',
  'PR',
  'CL',
  'CO',
  'VE',
  'CR',
  'GT',
  'PA',
  'NI',
  'SV',
  'BZ',
]);

/** The paper for the first of the browser's locales that names a region; A4 when none does. */
export function defaultPaper(locales: readonly string[]): PaperSize {
  for (const locale of locales) {
    let region: string | undefined;
    try {
      region = new Intl.Locale(locale).maximize().region;
    } catch {
      continue;
    }
    if (region) return LETTER_REGIONS.has(region) ? 'letter' : 'a4';
  }
  return 'a4';
}

const allNumbers = (): PrintCard[] =>
  Array.from({ length: STUDENT_SLOTS }, (_, i) => ({ studentId: i + 1, name: '' }));

/** A class's named students in number order; every number 1–63 without names when it names nobody. */
export function cardsFor(subject: PrintSubject): PrintCard[] {
  if (subject.kind === 'all') return allNumbers();
  const named = [...subject.schoolClass.students]
    .filter(([number, name]) => number >= 1 && number <= STUDENT_SLOTS && name.trim().length > 0)
    .sort(([a], [b]) => a - b)
    .map(([studentId, name]) => ({ studentId, name: name.trim() }));
  return named.length > 0 ? named : allNumbers();
}

/** "sorvana-cards.pdf", or after the class, "sorvana-cards-7B.pdf"; characters no file system takes become "_". */
export function cardsFileName(subject: PrintSubject): string {
  if (subject.kind === 'all') return 'sorvana-cards.pdf';
  const name = subject.schoolClass.name.replace(/[\\/:*?"<>|\s]+/g, '_').slice(0, 60);
  return `sorvana-cards-${name}.pdf`;
}

export async function printCards(choice: PrintChoice, texts: SheetTexts, ports: PrintPorts): Promise<void> {
  const bytes = await ports.render(cardsFor(choice.subject), choice, texts);
  await ports.shareFile(bytes, cardsFileName(choice.subject), 'application/pdf');
}

/** The message for a failed sheet: a PDF worker that cannot run says so, anything else asks to try again. */
export function printFailureKey(error: unknown): TranslationKey {
  return error instanceof Error && error.name === PDF_WORKER_LOST ? 'pdfUnavailable' : 'printFailed';
}
