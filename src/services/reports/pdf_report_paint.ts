// Painting the PDF report's set lines and its tables' parts of a page into a pdfkit document: the
// heading, the header fill, the shaded rows, the cell texts and then the grid over them.
import type { PdfTextWriter } from './text/pdf_fonts';
import type { TextLine, TextSetter, TextStyle } from './text/text_layout';
import {
  BLACK,
  CELL,
  CELL_INSET,
  HEADER,
  HEADER_BACKGROUND,
  HEADING,
  LINE_WIDTH,
  SHADED_ROW,
  WHITE,
  type Align,
  type Column,
  type PlacedTable,
  type Rgb,
  type Row,
  type TableArea,
} from './pdf_report_table';

function lineX(line: TextLine, left: number, width: number, align: Align): number {
  if (align === 'left') return left;
  if (align === 'right') return left + width - line.width;
  return left + (width - line.width) / 2;
}

/** Paints set lines and tables into a pdfkit document through the report's text writer. */
export class TablePainter {
  constructor(
    private readonly _doc: PDFKit.PDFDocument,
    private readonly _writer: PdfTextWriter,
    private readonly _setter: TextSetter,
    private readonly _area: TableArea,
  ) {}

  /** Lines one under the other from `top`, each aligned within `x` to `x + width`. */
  lines(
    lines: readonly TextLine[],
    style: TextStyle,
    top: number,
    x: number,
    width: number,
    align: Align,
    color: Rgb,
  ): void {
    lines.forEach((line, index) => {
      const lineTop = top + index * this._setter.lineHeight(style.size);
      this._writer.paint(
        line,
        lineX(line, x, width, align),
        lineTop + this._setter.baselineOffset(style.size),
        color,
      );
    });
  }

  /** A table's part of the page: heading, header fill, shaded rows, texts, then the grid. */
  table(placed: PlacedTable, startAlign: Align): void {
    const doc = this._doc;
    const { table } = placed;
    const { left, width } = this._area;
    const right = left + width;
    if (placed.headingTop !== null) {
      this.lines(table.heading, HEADING, placed.headingTop, left, width, startAlign, BLACK);
    }
    doc.rect(left, placed.tableTop, width, table.headerHeight).fill([...HEADER_BACKGROUND]);
    for (const { row, top, height } of placed.rows) {
      if (row.shaded) doc.rect(left, top, width, height).fill([...SHADED_ROW]);
    }
    this._row(table.columns, table.header, placed.tableTop, table.headerHeight, HEADER, WHITE);
    for (const { row, top, height } of placed.rows) this._row(table.columns, row, top, height, CELL, BLACK);

    doc.lineWidth(LINE_WIDTH).strokeColor([...BLACK]);
    const rowEdges = [
      placed.tableTop,
      placed.tableTop + table.headerHeight,
      ...placed.rows.map(({ top, height }) => top + height),
    ];
    for (const edge of rowEdges) doc.moveTo(left, edge).lineTo(right, edge);
    for (const x of [left, ...table.columns.map((column) => column.x + column.width)]) {
      doc.moveTo(x, placed.tableTop).lineTo(x, placed.tableBottom);
    }
    doc.stroke();
  }

  private _row(
    columns: readonly Column[],
    row: Row,
    top: number,
    height: number,
    style: TextStyle,
    color: Rgb,
  ): void {
    row.cells.forEach((lines, index) => {
      const column = columns[index];
      const blockHeight = lines.length * this._setter.lineHeight(style.size);
      const blockTop = top + (height - blockHeight) / 2;
      this.lines(
        lines,
        style,
        blockTop,
        column.x + CELL_INSET,
        column.width - 2 * CELL_INSET,
        column.align,
        color,
      );
    });
  }
}
