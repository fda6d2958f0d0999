// What a sheet of answer cards is made from, and the texts it prints; kept apart from the renderer so
// the interface thread can tell which fonts a sheet needs without loading the PDF writer.
import { ANSWER_LETTERS } from '../../logic/cards/card_decoder';
import type { TextNeed } from './text/font_choice';
import { printableText } from './text/printable_text';
import type { TextDirection } from './text/text_layout';

export type PaperSize = 'a4' | 'letter';
export type CardsPerPage = 1 | 2 | 4 | 6;

export const PAPER_CHOICES: readonly PaperSize[] = ['a4', 'letter'];
export const CARDS_PER_PAGE_CHOICES: readonly CardsPerPage[] = [1, 2, 4, 6];

export interface PrintCard {
  /** The number the card carries, 0 to 63. */
  readonly studentId: number;
  /** Empty when the slot names nobody. */
  readonly name: string;
}

/** One sheet to make: the cards, the paper, and the texts in the interface's language and direction. */
export interface CardSheetRequest {
  readonly cards: readonly PrintCard[];
  readonly paper: PaperSize;
  readonly perPage: CardsPerPage;
  /** The translated printing advice, printed at the foot of every page. */
  readonly advice: string;
  /** The number and name stand at the start side of the card's bottom edge. */
  readonly direction: TextDirection;
  /** The sheet's language; picks the faces' order and the forms of shared ideographs. */
  readonly lang: string;
  /** The letters the sheet's language shows for A, B, C and D, in that order (`I18n.ans`). */
  readonly letters: readonly string[];
}

/**
 * What stands along a card's edge for an answer: the letter the teacher's screen shows in the sheet's
 * language, with the Latin letter beside it where the two differ ("Б (B)"), so the card reads either way.
 */
export function edgeLabel(latin: string, shown: string | undefined): string {
  const local = shown?.trim() ?? '';
  return local === '' || looksLike(local, latin) ? latin : `${local} (${latin})`;
}

/**
 * Letters of other scripts drawn exactly as a Latin answer letter (Cyrillic and Greek capitals), for which
 * a Latin letter beside would only repeat it. A lookalike of another letter (Russian В for C) keeps it.
 */
const LOOKALIKES: Readonly<Record<string, readonly string[]>> = {
  A: ['\u0410', '\u0391'],
  B: ['\u0412', '\u0392'],
  C: ['\u0421', '\u03f9'],
};

function looksLike(local: string, latin: string): boolean {
  return local === latin || (LOOKALIKES[latin] ?? []).includes(local);
}

/** The four edge labels, A to D, for the sheet's letters. */
export function edgeLabels(letters: readonly string[]): string[] {
  return ANSWER_LETTERS.map((latin, index) => edgeLabel(latin, letters[index]));
}

/** The number and name as the card prints them, the name without control characters. */
export function cardLabel(card: PrintCard): string {
  const name = printableText(card.name).trim();
  return name ? `${card.studentId} · ${name}` : String(card.studentId);
}

/** Every text a sheet of these cards prints, so the faces they need are loaded before drawing. */
export function cardSheetTexts(
  cards: readonly PrintCard[],
  advice: string,
  letters: readonly string[] = ANSWER_LETTERS,
): string[] {
  return [...edgeLabels(letters), advice, ...cards.map(cardLabel)];
}

/** The same texts as font needs: a sheet sets everything in the regular weight. */
export function cardSheetTextNeeds(
  cards: readonly PrintCard[],
  advice: string,
  letters: readonly string[] = ANSWER_LETTERS,
): TextNeed[] {
  return cardSheetTexts(cards, advice, letters).map((text) => ({ text, bold: false }));
}
