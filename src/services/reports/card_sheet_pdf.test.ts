/*
 * Makes card sheets as PDFs and checks them by reading them back: rendered to grey pages for the
 * real card scanner, extracted as text, and taken apart into turned text items. Most sheets go
 * through buildCardSheetPdf with an in-process worker thread, while directSheets lays them out
 * without one and gives the document or error the worker path must match. The later groups cover
 * the worker's replies and failures, then the small text helpers. OpenCV and one temporary folder
 * are set up once and shared, and the page and text checks need the pdftoppm and pdftotext
 * programs.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import translations from '../../../public/assets/i18n/translations.json';
import { ANSWER_LETTERS } from '../../logic/cards/card_decoder';
import { quarterTurnsFor, turnClockwise, type GreyImage } from '../../logic/cards/card_face';
import { loadOpenCv, type OpenCv } from '../../logic/opencv/opencv';
import { CardScanner } from '../../logic/cards/scanner';
import { greyToMat } from '../../logic/cards/test_scenes';
import { edgeLabel, type CardSheetRequest } from './card_sheet_input';
import { cardSheetTexts, fallbackCardWriter } from './card_text_writer';
import { buildCardSheetPdf } from './pdf_builder';
import { readFontFile } from './text/font_files_node';
import { readPdfTurnedText, type TurnedTextItem } from './text/pdf_inspect';
import { PDF_WORKER_LOST, type _CardSheetJob } from './pdf_messages';
import { answerPdfMessage } from './pdf_worker_body';
import { inProcessPdfThreads, type PdfThreadBehaviour } from './pdf_worker_in_process';
import {
  CUT_MARGIN,
  PAPER_SIZES,
  cardLabel,
  fitText,
  layoutCards,
  renderCardSheets,
  type CardsPerPage,
  type PaperSize,
  type PrintCard,
} from './card_sheet_pdf';

let cv: OpenCv;
/**
 * One folder serves the whole run, so each document needs a file name of its own; otherwise
 * renderPages would pick up another document's page images.
 */
let work: string;
const advice = 'Print on matte paper; cut on the marks.';

beforeAll(async () => {
  // The parentheses make this an assignment to the outer cv; without them the brace would open a
  // block.
  ({ cv } = await loadOpenCv());
  work = mkdtempSync(join(tmpdir(), 'sorvana-cards-'));
});
afterAll(() => rmSync(work, { recursive: true, force: true }));

/** The sheets laid out directly on this thread, texts set with font fallback. */
async function directSheets({ cards, paper, perPage, advice, direction, lang, letters }: CardSheetRequest) {
  // The writer must be given the same letters, advice and names that are drawn below, because it
  // loads its faces from these texts before any drawing.
  const writer = await fallbackCardWriter(
    cardSheetTexts(cards, advice, letters),
    lang,
    direction,
    readFontFile,
  );
  return renderCardSheets({ cards, paper, perPage, advice, writer, direction, letters });
}

/** The letters the app shows in `lang`, as the print dialog hands them over. */
function lettersIn(lang: string): string[] {
  const texts = translations[lang as keyof typeof translations] as Record<string, string>;
  // A language without an entry for a letter falls back to the Latin one, so the result has one
  // item for each answer letter.
  return ANSWER_LETTERS.map((letter) => texts[`ans_${letter}`] ?? letter);
}

/** The sheets as the app makes them: laid out by the PDF worker's body, reached through a structured clone. */
async function sheets(
  cards: readonly PrintCard[],
  paper: PaperSize,
  perPage: CardsPerPage,
  lang = 'en',
  direction: 'ltr' | 'rtl' = 'ltr',
  text = advice,
): Promise<Uint8Array> {
  const request = { cards, paper, perPage, advice: text, direction, lang, letters: lettersIn(lang) };
  // Each call gets fresh threads that really do the work, and the builder's usual waiting time
  // applies.
  return buildCardSheetPdf(request, readFontFile, inProcessPdfThreads().factory);
}

/** Reads a binary greymap (P5) as pdftoppm -gray writes it. */
function readPgm(path: string): GreyImage {
  const bytes = readFileSync(path);
  // The header is four tokens parted by blanks: the magic, width, height and highest grey value.
  // The fourth is read only to move past it.
  const header: string[] = [];
  let at = 0;
  while (header.length < 4) {
    while (/\s/.test(String.fromCharCode(bytes[at]))) at++;
    let token = '';
    while (!/\s/.test(String.fromCharCode(bytes[at]))) token += String.fromCharCode(bytes[at++]);
    header.push(token);
  }
  // Exactly one blank ends the header. Skipping a run of them here would swallow leading pixels
  // whose grey value happens to equal a blank's code, such as 32.
  at++;
  const [magic, width, height] = [header[0], Number(header[1]), Number(header[2])];
  if (magic !== 'P5') throw new Error(`${path} is not a binary greymap`);
  // One byte per pixel, row by row from the top. Copying the slice gives the image an array of its
  // own, starting at offset 0.
  return { width, height, data: new Uint8Array(bytes.subarray(at, at + width * height)) };
}

/** Every page of the PDF as a grey image at `dpi`. */
function renderPages(pdf: Uint8Array, name: string, dpi: number): GreyImage[] {
  const file = join(work, `${name}.pdf`);
  writeFileSync(file, pdf);
  // Writes one .pgm file per page, named after the document with a dash and the page number. A
  // missing program or a failed run throws here and fails the test.
  execFileSync('pdftoppm', ['-gray', '-r', String(dpi), file, join(work, name)]);
  // pdftoppm pads page numbers to equal length, so sorting by name is page order even for the
  // eleven-page document. The dash in the prefix keeps out documents whose names merely begin
  // alike.
  return readdirSync(work)
    .filter((f) => f.startsWith(`${name}-`) && f.endsWith('.pgm'))
    .sort()
    .map((f) => readPgm(join(work, f)));
}

/** Every card the scanner reads in one picture, as "number_letter", sorted. */
function readings(image: GreyImage): string[] {
  // A new scanner for every picture, with its clock held at 0, so that no reading can depend on an
  // earlier picture or on elapsed time.
  const scanner = new CardScanner(cv, { now: () => 0 });
  try {
    return scanner
      .processGrayDetailed(greyToMat(cv, image))
      .cards.map((c) => `${c.detection.studentId}_${c.detection.answer}`)
      .sort();
  } finally {
    // Released even when processing throws; the result is worked out before this runs.
    scanner.dispose();
  }
}

/**
 * The name function gets the card's number, not its place in the list; without one, the cards are
 * nameless.
 */
const numbered = (ids: readonly number[], name: (id: number) => string = () => ''): PrintCard[] =>
  ids.map((studentId) => ({ studentId, name: name(studentId) }));

/**
 * Tests pick a name by number modulo seven: 17 gives entry 3, the Chinese name, while 42 and 63
 * both give entry 0.
 */
const names = ['مريم أحمد', 'Александра Петрова', 'রবীন্দ্রনাথ', '王小明', 'さくら', 'Zoë Ölçer', 'علی رضایی'];

/**
 * The resolution falls from 60 to 30 dpi as fewer, larger cards share a page. The first case
 * covers the numbers 1 to 63 and the third adds 0, the lowest a card can carry. Where lang or
 * direction is left out, the defaults of sheets apply.
 */
const sheetCases: {
  readonly name: string;
  readonly paper: PaperSize;
  readonly perPage: CardsPerPage;
  readonly cards: PrintCard[];
  readonly dpi: number;
  readonly lang?: string;
  readonly direction?: 'ltr' | 'rtl';
}[] = [
  {
    name: 'all 63 numbers, six a page on A4',
    paper: 'a4',
    perPage: 6,
    cards: numbered(Array.from({ length: 63 }, (_, i) => i + 1)),
    dpi: 60,
  },
  {
    name: 'a class named in every script, four a page on US Letter, right to left',
    paper: 'letter',
    perPage: 4,
    cards: numbered([1, 2, 5, 17, 42, 63], (id) => names[id % names.length]),
    dpi: 50,
    lang: 'ar',
    direction: 'rtl',
  },
  { name: 'two a page', paper: 'a4', perPage: 2, cards: numbered([0, 21, 38]), dpi: 40 },
  { name: 'one a page', paper: 'letter', perPage: 1, cards: numbered([33, 12]), dpi: 30 },
];

describe('card sheets', () => {
  it.each(sheetCases)(
    '$name: the scanner finds every card on every page and reads its number and all four turns',
    async ({ name, paper, perPage, cards, dpi, lang, direction }) => {
      const pdf = await sheets(cards, paper, perPage, lang, direction);
      const pages = renderPages(pdf, name.replace(/\W+/g, '_'), dpi);
      // A part-filled last page counts as a page: 63 cards at six a page need 11.
      expect(pages).toHaveLength(Math.ceil(cards.length / perPage));
      const points = PAPER_SIZES[paper];
      // PDF lengths are in points, 72 to the inch, so a US Letter page 612 points wide is 425
      // pixels at 50 dpi. One pixel is allowed for rounding.
      expect(Math.abs(pages[0].width - (points.width / 72) * dpi)).toBeLessThanOrEqual(1);
      pages.forEach((page, index) => {
        // Cards fill pages in the order given. At six a page the second page takes list positions
        // 6 to 11, and the last slice may be shorter.
        const onPage = cards.slice(index * perPage, (index + 1) * perPage).map((c) => c.studentId);
        // Turning the page as a student turns the card gives each answer, for every card at once.
        ANSWER_LETTERS.forEach((letter, turns) => {
          // Both sides are sorted as text, so the order in which the scanner finds cards does not
          // matter, while a missing, extra or repeated reading still fails.
          const expected = onPage.map((id) => `${id}_${letter}`).sort();
          expect(readings(turnClockwise(page, turns)), `page ${index + 1}, ${letter}`).toEqual(expected);
        });
      });
    },
  );

  it('a card cut on its marks still reads on a dark desk, where the paper edge is the outline', async () => {
    const cards = numbered([3, 18, 29, 44, 51, 60], (id) => names[id % names.length]);
    const dpi = 60;
    const [page] = renderPages(await sheets(cards, 'a4', 6), 'cut', dpi);
    // Pixels per point: at 60 dpi a length of 72 points becomes 60 pixels.
    const scale = dpi / 72;
    for (const placement of layoutCards(cards, 'a4', 6)) {
      // The cut square, taken from the printed page, laid on a near-black desk.
      const x0 = Math.round(placement.cutX * scale);
      const y0 = Math.round(placement.cutY * scale);
      const side = Math.round(placement.cutSide * scale);
      // Desk showing on all four sides, in pixels. It keeps the paper's edge away from the
      // picture's edge, so the outline is there to be found.
      const pad = 60;
      const width = side + 2 * pad;
      // Filled with the desk's grey first; the card's rows are then copied over the middle. The
      // scene is square, so quarter turns keep its size.
      const scene = new Uint8Array(width * width).fill(20);
      // Row by row, because page and scene have different widths. Row 0 of the card lands at
      // offset pad * width + pad in the scene.
      for (let y = 0; y < side; y++)
        scene.set(
          page.data.subarray((y0 + y) * page.width + x0, (y0 + y) * page.width + x0 + side),
          (pad + y) * width + pad,
        );
      const image: GreyImage = { width, height: width, data: scene };
      ANSWER_LETTERS.forEach((letter, turns) => {
        expect(readings(turnClockwise(image, turns))).toEqual([`${placement.card.studentId}_${letter}`]);
      });
    }
  });

  it.each([
    ['en', 'ltr', 'Print on matte paper; cut on the marks.'],
    ['ru', 'ltr', 'Печатайте на матовой бумаге; режьте по меткам.'],
    ['ja', 'ltr', 'つや消しの紙に印刷してください。'],
    ['fa', 'rtl', 'روی کاغذ مات چاپ کنید'],
  ] as const)(
    'in %s: every name in its own script, the numbers, the letters and the advice come out as text',
    async (lang, direction, text) => {
      // Seven numbers in a row would reach all seven names, but 8 is left nameless, which drops
      // the Russian one. At six a page the seventh card also brings in a second page.
      const cards = numbered([7, 8, 9, 10, 11, 12, 13], (id) => (id === 8 ? '' : names[id % names.length]));
      const file = join(work, `text_${lang}.pdf`);
      writeFileSync(file, await sheets(cards, 'a4', 6, lang, direction, text));
      // The raw option keeps the text in the order the PDF draws it, and the lone dash sends it to
      // standard output.
      const extracted = execFileSync('pdftotext', ['-raw', file, '-'], { encoding: 'utf8' });
      // Right-to-left words come out one by one, and a Bengali conjunct may be split over two lines, so the
      // words are looked for in the text with its blanks and direction marks taken out.
      const joined = extracted.replace(/[\s\u202a-\u202e]/g, '');
      for (const card of cards.filter((c) => c.name)) {
        for (const word of card.name.split(' ')) expect(joined, word).toContain(word);
      }
      // The nameless card prints its number alone, so 8 must stand on a line by itself.
      expect(extracted).toMatch(/^8$/m);
      for (const word of text.split(' ')) expect(joined, word).toContain(word);
      // One for each of the seven cards. It holds in every language because edgeLabel either
      // prints the Latin letter alone or puts it in brackets beside the local one.
      for (const letter of ANSWER_LETTERS)
        expect(extracted.split(letter).length - 1).toBeGreaterThanOrEqual(7);
    },
  );

  it.each<[PaperSize, CardsPerPage]>([
    ['a4', 6],
    ['letter', 6],
  ])(
    '%s, %i a page: names of about 13 em print whole in smaller type; control characters print nothing',
    async (paper, perPage) => {
      // Numbers 12 and 13 try the length of a name, 14 and 15 the control characters: a tab
      // between words and the pair between X and Y each come out as one blank, and those at the
      // end vanish.
      const cards = numbered([12, 13, 14, 15], (id) =>
        id === 12
          ? 'José María Fernández'
          : id === 13
            ? 'Александра Петрова'
            : id === 14
              ? 'Ana\tLópez\u0007\u001b'
              : 'X\u007f\u0085Y',
      );
      const file = join(work, `long_names_${paper}.pdf`);
      writeFileSync(file, await sheets(cards, paper, perPage, 'es'));
      const extracted = execFileSync('pdftotext', ['-raw', file, '-'], { encoding: 'utf8' });
      for (const label of [
        '12 · José María Fernández',
        '13 · Александра Петрова',
        '14 · Ana López',
        '15 · X Y',
      ])
        expect(extracted).toContain(label);
      // No ellipsis anywhere means that no name was cut to fit.
      expect(extracted).not.toContain('…');
      // pdftotext itself writes line breaks and a form feed per page.
      // eslint-disable-next-line no-control-regex -- the characters looked for
      expect(extracted).not.toMatch(/[\u0000-\u0008\u000b\u000e-\u001f\u007f-\u009f]/u);
    },
  );

  it.each<[PaperSize, CardsPerPage]>([
    ['a4', 6],
    ['letter', 6],
    ['a4', 1],
  ])(
    '%s, %i a page: cut squares stay on the paper and apart, the margin is the decodable one',
    (paper, perPage) => {
      const { width, height } = PAPER_SIZES[paper];
      const placements = layoutCards(
        numbered(Array.from({ length: perPage }, (_, i) => i + 1)),
        paper,
        perPage,
      );
      // With one card a page the inner loop has no pair to compare, so that case checks only the
      // paper's edges and the margin.
      for (const p of placements) {
        expect(p.cutX).toBeGreaterThan(0);
        expect(p.cutY).toBeGreaterThan(0);
        expect(p.cutX + p.cutSide).toBeLessThan(width);
        expect(p.cutY + p.cutSide).toBeLessThan(height);
        expect(p.frameX - p.cutX).toBeCloseTo(p.frameSide * CUT_MARGIN, 6);
        for (const q of placements) {
          if (q === p) continue;
          // The widest of the four gaps between two squares, negative when they overlap. For
          // squares of side 100 at x 0 and 120 in one row the gaps are 20, -100, -220 and -100, so
          // they are 20 apart.
          const apart = Math.max(
            q.cutX - (p.cutX + p.cutSide),
            q.cutY - (p.cutY + p.cutSide),
            p.cutX - (q.cutX + q.cutSide),
            p.cutY - (q.cutY + q.cutSide),
          );
          // Room for both cards' cut marks between them.
          expect(apart).toBeGreaterThan(10);
        }
      }
    },
  );

  // Numbers run from 0 to 63, so 64 is the first one refused. The sheet is laid out directly
  // because a worker's failure reply carries only a message, not the error's class.
  it('refuses a number a card cannot carry', async () => {
    const request = {
      cards: numbered([64]),
      paper: 'a4',
      perPage: 6,
      advice,
      direction: 'ltr',
      lang: 'en',
      letters: lettersIn('en'),
    } as const;
    await expect(directSheets(request)).rejects.toThrow(RangeError);
  });
});

describe('the answer letters on a card', () => {
  type Vector = { readonly x: number; readonly y: number };
  /** A quarter turn clockwise on the page (y down), as a student turns the card. */
  const turnOnce = (v: Vector): Vector => ({ x: -v.y, y: v.x });
  const turn = (v: Vector, quarters: number): Vector => {
    let turned = v;
    for (let i = 0; i < quarters; i++) turned = turnOnce(turned);
    return turned;
  };
  /** What is compared: the characters, blanks, direction marks and the sides of brackets aside. */
  const characters = (text: string) =>
    [...text.replace(/[\s\u200e\u200f\u202a-\u202e]/g, '').replace(/\)/g, '(')].sort().join('');

  it.each([
    ['en', 'ltr', ['A', 'B', 'C', 'D']],
    ['ar', 'rtl', ['أ (A)', 'ب (B)', 'ج (C)', 'د (D)']],
    // Russian А is drawn as the Latin A; В is the third letter, so the Latin C stands beside it.
    ['ru', 'ltr', ['A', 'Б (B)', 'В (C)', 'Г (D)']],
    ['bn', 'ltr', ['ক (A)', 'খ (B)', 'গ (C)', 'ঘ (D)']],
  ] as const)(
    'in %s each letter stands upright on the edge that goes up when the card is turned for it',
    async (lang, direction, labels) => {
      // One named and one nameless card, so the letters are checked both with and without a name
      // on the bottom edge.
      const cards = numbered([5, 38], (id) => (id === 5 ? names[id % names.length] : ''));
      // Ties the translation file to the labels spelled out above before any page is read, so a
      // changed translation shows up here and not as a misplaced letter.
      expect(lettersIn(lang).map((letter, i) => edgeLabel(ANSWER_LETTERS[i], letter))).toEqual(labels);
      const [page] = await readPdfTurnedText(await sheets(cards, 'a4', 2, lang, direction));
      for (const placement of layoutCards(cards, 'a4', 2)) {
        // Positions are taken from the middle of the card, the point it turns about.
        const centre = {
          x: placement.cutX + placement.cutSide / 2,
          y: placement.cutY + placement.cutSide / 2,
        };
        // Keeps this card's items and leaves out blanks and the other card on the same page.
        const onCard = page.filter(
          (item) =>
            item.text.trim() !== '' &&
            Math.abs(item.x - centre.x) <= placement.cutSide / 2 &&
            Math.abs(item.y - centre.y) <= placement.cutSide / 2,
        );
        ANSWER_LETTERS.forEach((letter, index) => {
          const quarters = quarterTurnsFor(letter);
          // Turned as the student holds it for this answer, the page's text reads upright along the top
          // band (between the cut and the frame), in the middle of the edge; the letter is what it shows.
          const upTop = onCard.filter((item: TurnedTextItem) => {
            // Text running up the page has a turn of 270 degrees and so the direction (0, -1); one
            // quarter turn makes that (1, 0), which reads upright.
            const radians = (item.turn * Math.PI) / 180;
            // The way the text runs on the page (y down; its turn is clockwise), as the student turns it.
            const reads = turn({ x: Math.cos(radians), y: Math.sin(radians) }, quarters);
            const at = turn({ x: item.x - centre.x, y: item.y - centre.y }, quarters);
            // The small tolerance absorbs rounding in the sine and cosine. The reading direction
            // also keeps out the name label: when the bottom edge is up, the label lies in the
            // band too, but upside down.
            return (
              Math.abs(reads.x - 1) < 1e-3 &&
              Math.abs(reads.y) < 1e-3 &&
              at.y < -placement.frameSide / 2 &&
              at.y > -placement.cutSide / 2 &&
              Math.abs(at.x) < placement.frameSide / 4
            );
          });
          // A label may come back as several items, so they are joined first. An edge with no
          // upright text gives an empty string and fails.
          expect(
            characters(upTop.map((item) => item.text).join('')),
            `card ${placement.card.studentId}, ${letter}`,
          ).toBe(characters(labels[index]));
        });
      }
    },
  );
});

describe('card sheets in the PDF worker', () => {
  // Puts the real clock back even when a test fails half way, so a frozen date cannot leak into
  // the next one.
  afterEach(() => vi.useRealTimers());

  // The numbers pick names 1, 2, 5, 3, 0 and 0: Cyrillic, Bengali, Latin, Chinese and Arabic.
  // Those scripts account for the four faces expected in the first test.
  const request: CardSheetRequest = {
    cards: numbered([1, 2, 5, 17, 42, 63], (id) => names[id % names.length]),
    paper: 'letter',
    perPage: 4,
    advice: 'اطبع على ورق غير لامع',
    direction: 'rtl',
    lang: 'ar',
    letters: lettersIn('ar'),
  };

  it('answers a sheet request with the very document the direct layout makes, its buffer handed over', async () => {
    // The document's creation date is the only part that changes from one run to the next.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Both documents are made at this one moment. Only Date is faked, so timers still run and a
    // waiting time can still pass.
    vi.setSystemTime(new Date(2025, 2, 7, 10, 0));
    const threads = inProcessPdfThreads();
    const bytes = await buildCardSheetPdf(request, readFontFile, threads.factory);
    expect(Buffer.from(bytes).equals(Buffer.from(await directSheets(request)))).toBe(true);

    // The job as it arrived after the clone, so what is compared is what the worker really gets.
    const [job] = threads.jobs as _CardSheetJob[];
    expect(job.type).toBe('cardSheetJob');
    expect(job.request).toEqual(request);
    // Only the faces the names and the advice need go to the worker.
    expect(Object.keys(job.fonts).sort()).toEqual([
      'NotoSans-Regular',
      'NotoSansArabic-Regular',
      'NotoSansBengali-Regular',
      'NotoSansSC-Regular',
    ]);
    expect(threads.sent.map((reply) => reply.type)).toEqual(['cardSheetDone']);
    // Handing a buffer over empties it on the sender's side; a length of 0 shows that it was moved
    // and not copied.
    expect((threads.sent[0] as { bytes: Uint8Array }).bytes.byteLength).toBe(0);
    expect(threads.terminated()).toBe(1);
  });

  it('answers a sheet that cannot be made with its reason, which reaches the caller as it is', async () => {
    // One good number and one out of range: a single bad card fails the whole sheet.
    const bad = { ...request, cards: numbered([3, 64]) };
    const reason = await directSheets(bad).catch((error: Error) => error.message);
    const fonts = { 'NotoSansArabic-Regular': await readFontFile('NotoSansArabic-Regular') };
    // The worker's body is asked by itself first, then through a thread and the builder. Both must
    // give the words of the direct layout.
    expect(await answerPdfMessage({ type: 'cardSheetJob', request: bad, fonts })).toEqual({
      type: 'cardSheetFailed',
      message: reason,
    });
    const threads = inProcessPdfThreads();
    const failure = await buildCardSheetPdf(bad, readFontFile, threads.factory).catch(
      (error: Error) => error,
    );
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toBe(reason);
    // The name PDF_WORKER_LOST marks a worker that failed to answer, so a sheet refused for its
    // contents must not carry it.
    expect((failure as Error).name).not.toBe(PDF_WORKER_LOST);
    expect(threads.terminated()).toBe(1);
  });

  it('ignores what is no sheet request', async () => {
    const fonts = {};
    // Each entry departs from a proper job in one respect: the fonts, one field of the request, or
    // the job's type. The answer is null, not a failure reply.
    for (const stray of [
      { type: 'cardSheetJob', request, fonts: { 'NotoSans-Regular': 'not bytes' } },
      { type: 'cardSheetJob', request },
      { type: 'cardSheetJob', request: { ...request, paper: 'a3' }, fonts },
      { type: 'cardSheetJob', request: { ...request, perPage: 3 }, fonts },
      { type: 'cardSheetJob', request: { ...request, cards: [{ studentId: '4', name: '' }] }, fonts },
      { type: 'cardSheetJob', request: { ...request, direction: 'up' }, fonts },
      { type: 'cardSheetJob', request: { ...request, advice: undefined }, fonts },
      { type: 'cardSheetJob', request: { ...request, letters: undefined }, fonts },
      { type: 'cardSheetJob', request: { ...request, letters: ['أ', 'ب', 'ج'] }, fonts },
      { type: 'cardSheetJob', request: { ...request, letters: ['أ', 'ب', 'ج', 4] }, fonts },
      { type: 'pdfJob', request, fonts },
    ])
      expect(await answerPdfMessage(stray)).toBeNull();
  });

  // The number is how many threads were ended. A worker that cannot start throws in the factory,
  // so there is no thread to end; the other three each leave one.
  it.each<[PdfThreadBehaviour, number]>([
    ['cannot start', 0],
    ['dies', 1],
    ['never answers', 1],
    ['answers nonsense', 1],
  ])('gives up on a worker that %s and ends it', async (behaviour, ended) => {
    const threads = inProcessPdfThreads(behaviour);
    // A short wait stands for the app's thirty seconds.
    const failure = await buildCardSheetPdf(request, readFontFile, threads.factory, 50).catch(
      (error: Error) => error,
    );
    expect((failure as Error).name).toBe(PDF_WORKER_LOST);
    expect(threads.terminated()).toBe(ended);
  });
});

describe('card texts', () => {
  // A name of blanks alone leaves just the number, without the dot. A run of control characters
  // beside a blank prints as a single blank.
  it.each([
    [{ studentId: 5, name: '  Ann  ' }, '5 · Ann'],
    [{ studentId: 9, name: '   ' }, '9'],
    [{ studentId: 3, name: 'Li\u0000\u001b\u0090 Wei\r\n' }, '3 · Li Wei'],
  ])('label of %o is %s', (card, label) => expect(cardLabel(card)).toBe(label));

  // The Latin letter stands alone when the shown one is missing, blank, the same, or drawn just
  // like it.
  it.each([
    ['A', 'A', 'A'],
    ['B', 'ب', 'ب (B)'],
    ['A', 'الف', 'الف (A)'],
    ['A', '\u0410', 'A'],
    ['B', '\u0411', '\u0411 (B)'],
    // Russian В looks like a Latin B but stands for C: the C beside it says which.
    ['C', '\u0412', '\u0412 (C)'],
    ['D', '  ', 'D'],
    ['C', undefined, 'C'],
  ])('edge label for %s shown as %j is %s', (latin, shown, label) =>
    expect(edgeLabel(latin, shown)).toBe(label),
  );

  // Counts every character as 1 wide, so the room in the table is simply a number of characters.
  const width = (text: string) => [...text].length;
  // The ellipsis takes part of the room: five characters and the ellipsis fill 6. A blank before
  // it is dropped, so "ab cd" in 4 gives "ab…", and with no room nothing is printed.
  it.each([
    ['short', 10, 'short'],
    ['a long name', 6, 'a lon…'],
    ['ab cd', 4, 'ab…'],
    ['long', 0, ''],
  ])('fitText(%s, %i) is %s', (text, room, fitted) => expect(fitText(text, room, width)).toBe(fitted));
});
