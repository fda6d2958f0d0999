/*
 * Checks how a print choice turns into a PDF that is handed on: the cards a subject yields, the
 * file name, the paper guessed from the browser's locales, and the texts in the sheet's language.
 * The pure functions run over tables of cases, while printCards gets mocked ports, so no PDF is
 * built and nothing is shared. The text cases use the app's real translations, so an edited answer
 * letter in that file shows up here.
 */
import { describe, expect, it, vi } from 'vitest';
import { SchoolClass } from '../../models';
import translations from '../../../public/assets/i18n/translations.json';
import { mapBacking, SettingsStore } from '../../platform/settings';
import { I18n } from '../../services/i18n/i18n';
import {
  cardsFileName,
  cardsFor,
  defaultPaper,
  printCards,
  sheetTextsIn,
  type PrintPorts,
} from './print_controller';

/**
 * Expected both for the 'all' subject and for a class whose names are blank.
 */
const all63 = Array.from({ length: 63 }, (_, i) => ({ studentId: i + 1, name: '' }));

describe('which cards a sheet holds', () => {
  it.each([
    ['every number', { kind: 'all' } as const, all63],
    [
      'a class: its named students in number order, names trimmed, blanks and numbers past 63 left out',
      {
        kind: 'class',
        schoolClass: new SchoolClass({
          id: 'cls_1',
          name: '7B',
          students: new Map([
            [12, ' Bo '],
            [3, 'Ann'],
            [5, '   '],
            [64, 'Nobody'],
            [0, 'Zero'],
          ]),
        }),
      } as const,
      [
        { studentId: 3, name: 'Ann' },
        { studentId: 12, name: 'Bo' },
      ],
    ],
    [
      'a class that names nobody: every number',
      {
        kind: 'class',
        schoolClass: new SchoolClass({ id: 'cls_2', name: 'New', students: new Map([[4, ' ']]) }),
      } as const,
      all63,
    ],
  ])('%s', (_case, subject, cards) => expect(cardsFor(subject)).toEqual(cards));

  // In '7 B / Físika' the run ' / ' is replaced as a whole, giving one underscore and not three;
  // the accented letter stays.
  it.each([
    [{ kind: 'all' } as const, 'sorvana-cards.pdf'],
    [
      { kind: 'class', schoolClass: new SchoolClass({ id: 'c', name: '7 B / Físika' }) } as const,
      'sorvana-cards-7_B_Físika.pdf',
    ],
  ])('file name %#', (subject, name) => expect(cardsFileName(subject)).toBe(name));
});

describe('default paper', () => {
  // The first locale that yields a region decides, so 'es-MX' wins over 'en-GB'. 'de' and 'ar'
  // carry no region, but maximize() adds a likely one, and neither takes Letter. The malformed tag
  // throws and is skipped.
  it.each<[string[], string]>([
    [['en-US'], 'letter'],
    [['es-MX', 'en-GB'], 'letter'],
    [['fr-CA'], 'letter'],
    [['en-GB'], 'a4'],
    [['de'], 'a4'],
    [['ar'], 'a4'],
    [['not a locale', 'en-PH'], 'letter'],
    [[], 'a4'],
  ])('%j prints on %s', (locales, paper) => expect(defaultPaper(locales)).toBe(paper));
});

describe('printCards', () => {
  it('renders the chosen cards with the texts and hands the PDF on under its name', async () => {
    const bytes = new Uint8Array([37, 80, 68, 70]);
    const ports: PrintPorts = { render: vi.fn(async () => bytes), shareFile: vi.fn(async () => undefined) };
    const choice = {
      subject: { kind: 'all' } as const,
      paper: 'letter' as const,
      perPage: 4 as const,
      lang: 'en',
    };
    const texts = { advice: 'Matte paper', letters: ['A', 'B', 'C', 'D'] };
    await printCards(choice, texts, ports);
    expect(ports.render).toHaveBeenCalledWith(all63, choice, texts);
    expect(ports.shareFile).toHaveBeenCalledWith(bytes, 'sorvana-cards.pdf', 'application/pdf');
  });
});

describe("the sheet's texts", () => {
  it.each([
    ['en', ['A', 'B', 'C', 'D']],
    ['ar', ['أ', 'ب', 'ج', 'د']],
    ['ru', ['А', 'Б', 'В', 'Г']],
    ['bn', ['ক', 'খ', 'গ', 'ঘ']],
  ])('in %s: the letters the app shows in that language, and its advice', async (lang, letters) => {
    // The loader returns the imported translations, so the service and the expected advice below
    // read the same object.
    const i18n = new I18n({ loadAsset: async () => translations, settings: new SettingsStore(mapBacking()) });
    await i18n.init();
    expect(sheetTextsIn(i18n, lang)).toEqual({
      advice: translations[lang as keyof typeof translations].printAdvice,
      letters,
    });
    // The interface's own language is not touched.
    expect(i18n.lang).toBe('en');
  });
});
