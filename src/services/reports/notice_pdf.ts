// Lays out a notice of headed paragraphs on one A4 page with the report's fonts and shaping; the
// type shrinks step by step until the whole text fits, so the notice never runs onto a second page.
import PDFDocument from 'pdfkit';
import { noticeTextNeeds, type NoticeInput } from './notice_input';
import { collectPdfBytes } from './pdf_bytes';
import { FontSet, type FontFileLoader } from './text/font_set';
import { PdfTextWriter } from './text/pdf_fonts';
import { TextSetter, type TextLine, type TextStyle } from './text/text_layout';
import { MARGIN, PAGE_HEIGHT, PAGE_WIDTH } from './pdf_report';

const CONTENT_WIDTH = PAGE_WIDTH - 2 * MARGIN * 1.5;
const LEFT = (PAGE_WIDTH - CONTENT_WIDTH) / 2;
const TOP = MARGIN * 1.5;
const BOTTOM = PAGE_HEIGHT - MARGIN * 1.5;
const BLACK = [15, 23, 42] as const;
const GREY = [71, 85, 105] as const;
/** Body sizes tried in turn; the smallest is still readable on paper. */
const BODY_SIZES = [11, 10, 9, 8] as const;

interface Block {
  readonly lines: readonly TextLine[];
  readonly style: TextStyle;
  readonly gapBefore: number;
  readonly color: readonly [number, number, number];
}

function layOut(setter: TextSetter, input: NoticeInput, body: number): { blocks: Block[]; height: number } {
  const title: TextStyle = { size: body * 2, bold: true };
  const heading: TextStyle = { size: body + 1, bold: true };
  const text: TextStyle = { size: body, bold: false };
  const small: TextStyle = { size: body - 1, bold: false };
  const blocks: Block[] = [
    { lines: setter.wrap(input.title, title, CONTENT_WIDTH), style: title, gapBefore: 0, color: BLACK },
  ];
  for (const section of input.sections) {
    blocks.push({
      lines: setter.wrap(section.heading, heading, CONTENT_WIDTH),
      style: heading,
      gapBefore: body,
      color: BLACK,
    });
    blocks.push({
      lines: setter.wrap(section.body, text, CONTENT_WIDTH),
      style: text,
      gapBefore: body * 0.3,
      color: BLACK,
    });
  }
  blocks.push({
    lines: setter.wrap(input.footer, small, CONTENT_WIDTH),
    style: small,
    gapBefore: body * 1.5,
    color: GREY,
  });
  const height = blocks.reduce(
    (sum, block) => sum + block.gapBefore + block.lines.length * setter.lineHeight(block.style.size),
    0,
  );
  return { blocks, height };
}

export async function renderNoticePdf(input: NoticeInput, loadFile: FontFileLoader): Promise<Uint8Array> {
  const fonts = await FontSet.load(noticeTextNeeds(input), input.lang, loadFile);
  const setter = new TextSetter(fonts, input.direction);
  let laid = layOut(setter, input, BODY_SIZES[0]);
  for (const size of BODY_SIZES.slice(1)) {
    if (laid.height <= BOTTOM - TOP) break;
    laid = layOut(setter, input, size);
  }

  const doc = new PDFDocument({
    size: [PAGE_WIDTH, PAGE_HEIGHT],
    margin: MARGIN,
    autoFirstPage: false,
    // The browser build has no standard fonts; every text uses the embedded faces.
    font: null as unknown as string,
    lang: input.lang,
    displayTitle: true,
    info: { Title: input.title },
  });
  const endDocument = collectPdfBytes(doc);
  const writer = new PdfTextWriter(doc);
  doc.addPage({ size: [PAGE_WIDTH, PAGE_HEIGHT], margin: MARGIN });
  const rtl = input.direction === 'rtl';
  let top = TOP;
  for (const block of laid.blocks) {
    top += block.gapBefore;
    const lineHeight = setter.lineHeight(block.style.size);
    for (const line of block.lines) {
      // Lines start at the reading direction's side of the text column.
      const x = rtl ? LEFT + CONTENT_WIDTH - line.width : LEFT;
      writer.paint(line, x, top + setter.baselineOffset(block.style.size), block.color);
      top += lineHeight;
    }
  }
  writer.finish();
  return endDocument();
}
