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
  /** Interface language; picks the faces' order and the forms of shared ideographs. */
  readonly lang: string;
}

/** The number and name as the card prints them, the name without control characters. */
export function cardLabel(card: PrintCard): string {
  const name = printableText(card.name).trim();
  return name ? `${card.studentId} · ${name}` : String(card.studentId);
}

/** Every text a sheet of these cards prints, so the faces they need are loaded before drawing. */
export function cardSheetTexts(cards: readonly PrintCard[], advice: string): string[] {
  return [...ANSWER_LETTERS, advice, ...cards.map(cardLabel)];
}

/** The same texts as font needs: a sheet sets everything in the regular weight. */
export function cardSheetTextNeeds(cards: readonly PrintCard[], advice: string): TextNeed[] {
  return cardSheetTexts(cards, advice).map((text) => ({ text, bold: false }));
}
