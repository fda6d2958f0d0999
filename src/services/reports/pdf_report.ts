// The printable A4 report of a scan: title block, a bordered table of the report rows, then (once
// questions are finished) a second table of the questions with their share right; each table
// continues over as many pages as it needs with its header row on each, and "n / N" footers.
// Pure: report data, direction and texts in, PDF bytes out; runs the same in Node and in a worker.
// The tables are set in `pdf_report_table.ts`, flowed and painted in `pdf_table_document.ts`.
import { FontSet, type FontFileLoader } from './text/font_set';
import {
  handRowTexts,
  infoTexts,
  questionRowTexts,
  questionsHaveNotes,
  reportTextNeeds,
  resultRowTexts,
  type PdfReportInput,
} from './pdf_report_input';
import { TableSetter } from './pdf_report_table';
import { renderTableDocument, tableAreaOf } from './pdf_table_document';
import { TextSetter } from './text/text_layout';

export type { PdfReportInput, PdfReportTexts } from './pdf_report_input';
export { HEADER_BACKGROUND, SHADED_ROW, ownDirection } from './pdf_report_table';

export const PAGE_WIDTH = 595.28;
export const PAGE_HEIGHT = 841.89;
export { FOOTER_COLOR, MARGIN } from './pdf_table_document';
/**
 * Number, name and total, in left-to-right order; a right-to-left report reverses them. The number's
 * column is as wide as the total's, so that its translated header ("الرقم التعريفي") keeps to one line.
 */
const COLUMN_SHARES = [20, 60, 20] as const;
/** Number, question text, correct letter and share right. */
const QUESTION_COLUMN_SHARES = [10, 48, 24, 18] as const;
/** The same with a note (which vote, still open), when any question has one. */
const NOTED_QUESTION_COLUMN_SHARES = [8, 37, 20, 14, 21] as const;
/** Question number, vote, student, the camera's reading and the teacher's answer. */
const HAND_COLUMN_SHARES = [9, 17, 40, 17, 17] as const;
const AREA = tableAreaOf({ width: PAGE_WIDTH, height: PAGE_HEIGHT });

/** `onProgress` hears of each step done: the layout, then every page painted. */
export async function renderReportPdf(
  input: PdfReportInput,
  loadFile: FontFileLoader,
  onProgress: (done: number, total: number) => void = () => undefined,
): Promise<Uint8Array> {
  const { data, direction, texts } = input;
  const { classText, dateText } = infoTexts(input);
  const fonts = await FontSet.load(reportTextNeeds(input), input.lang, loadFile);
  const setter = new TextSetter(fonts, direction);
  const tableSetter = new TableSetter(fonts, setter, direction, AREA);

  const tables = [
    tableSetter.lay(
      null,
      COLUMN_SHARES,
      1,
      [texts.id, texts.studentName, texts.total],
      data.rows.map((row) => resultRowTexts(row, texts)),
      // A name runs in its own direction, as it does on the screen.
      1,
    ),
  ];
  const questions = data.lesson?.questions ?? [];
  if (questions.length > 0) {
    const noted = questionsHaveNotes(questions);
    const header = [texts.questionNumber, texts.question, texts.correctAnswer, texts.shareRight];
    tables.push(
      tableSetter.lay(
        texts.questionsHeading,
        noted ? NOTED_QUESTION_COLUMN_SHARES : QUESTION_COLUMN_SHARES,
        1,
        noted ? [...header, texts.note] : header,
        questions.map((question) => questionRowTexts(question, input, noted)),
        1,
      ),
    );
  }
  const handEntries = data.lesson?.handEntries ?? [];
  if (handEntries.length > 0) {
    tables.push(
      tableSetter.lay(
        texts.byHand,
        HAND_COLUMN_SHARES,
        2,
        [texts.questionNumber, texts.vote, texts.studentName, texts.cameraRead, texts.teacherAnswer],
        handEntries.map((entry) => handRowTexts(entry, texts)),
        2,
      ),
    );
  }

  return renderTableDocument(
    {
      size: { width: PAGE_WIDTH, height: PAGE_HEIGHT },
      lang: input.lang,
      title: data.title,
      classText,
      infoText: dateText,
      setter,
      tableSetter,
      tables,
    },
    onProgress,
  );
}
