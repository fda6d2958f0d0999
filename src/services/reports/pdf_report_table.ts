// The PDF report's bordered tables: columns as shares of the content width, rows of wrapped cells, the
// flow of the tables down the pages (each repeating its header row on the pages it runs on, a row
// taller than a page split over pages); pdf_report_paint.ts paints a table's part of one page.
import type { FontSet } from './text/font_set';
import { TextSetter, type TextDirection, type TextLine, type TextStyle } from './text/text_layout';

export type Rgb = readonly [number, number, number];
export type Align = 'left' | 'right' | 'center';

export const HEADER: TextStyle = { size: 12, bold: true };
export const CELL: TextStyle = { size: 12, bold: false };
export const HEADING: TextStyle = { size: 14, bold: true };
const CELL_PADDING = 5;
/** Between the results and the questions, and under the questions' heading. */
const GAP_BEFORE_HEADING = 20;
const GAP_AFTER_HEADING = 6;
export const LINE_WIDTH = 1;
/** From a cell's edge to its text: half the line that runs along the edge, then the padding, as in a browser's table. */
export const CELL_INSET = LINE_WIDTH / 2 + CELL_PADDING;
export const HEADER_BACKGROUND: Rgb = [15, 23, 42];
export const SHADED_ROW: Rgb = [241, 245, 249];
export const BLACK: Rgb = [0, 0, 0];
export const WHITE: Rgb = [255, 255, 255];

export interface Column {
  readonly x: number;
  readonly width: number;
  readonly align: Align;
}

export interface Row {
  /** One list of lines per column, in the page's column order. */
  readonly cells: readonly (readonly TextLine[])[];
  readonly shaded: boolean;
}

/** A table ready to be placed: its columns from the left page edge, its header and its rows. */
export interface LaidTable {
  readonly heading: readonly TextLine[];
  readonly columns: readonly Column[];
  readonly header: Row;
  readonly headerHeight: number;
  readonly rows: readonly Row[];
}

/** The part of one table on one page; a table that runs on repeats its header on the next page. */
export interface PlacedTable {
  readonly table: LaidTable;
  /** Where the heading stands; null on the pages the table runs on to. */
  readonly headingTop: number | null;
  readonly tableTop: number;
  readonly rows: { readonly row: Row; readonly top: number; readonly height: number }[];
  tableBottom: number;
}

/** Where the tables go: the content's left edge and width, and the top of a page's content. */
export interface TableArea {
  readonly left: number;
  readonly width: number;
  readonly pageTop: number;
}

/** The direction of a typed text's first strong letter, as a browser's dir="auto" takes it. */
export function ownDirection(text: string): TextDirection | null {
  for (const char of text) {
    if (/[\p{Script=Arabic}\p{Script=Hebrew}\p{Script=Syriac}\p{Script=Thaana}\p{Script=Nko}]/u.test(char))
      return 'rtl';
    if (/\p{L}/u.test(char)) return 'ltr';
  }
  return null;
}

/** Sets tables in the report's direction; columns run from the left page edge, the wide one's text at the start edge. */
export class TableSetter {
  private readonly _ownSetters: Map<TextDirection, TextSetter>;

  constructor(
    private readonly _fonts: FontSet,
    private readonly _setter: TextSetter,
    private readonly _direction: TextDirection,
    private readonly _area: TableArea,
  ) {
    this._ownSetters = new Map([[_direction, _setter]]);
  }

  get startAlign(): Align {
    return this._direction === 'rtl' ? 'right' : 'left';
  }

  /**
   * A table of `shares` (percent of the width, in reading order) whose column `wide` is set at the start
   * edge and the others centred; the `typedColumn`'s texts run in their own direction.
   */
  lay(
    heading: string | null,
    shares: readonly number[],
    wide: number,
    headerTexts: readonly string[],
    rowTexts: readonly (readonly string[])[],
    typedColumn: number | null,
  ): LaidTable {
    const columns = this._columnsOf(shares, wide);
    const header = this._makeRow(columns, headerTexts, HEADER, false);
    return {
      heading: heading === null ? [] : this._setter.wrap(heading, HEADING, this._area.width),
      columns,
      header,
      headerHeight: this._rowHeight(header, HEADER),
      rows: rowTexts.map((texts, index) => this._makeRow(columns, texts, CELL, index % 2 === 1, typedColumn)),
    };
  }

  /**
   * Places the tables one after the other from `firstTop` on the first page; rows break between pages,
   * nothing goes below `contentBottom`. One list of placed parts per page.
   */
  flow(tables: readonly LaidTable[], firstTop: number, contentBottom: number): PlacedTable[][] {
    const pageTop = this._area.pageTop;
    const lineHeight = this._lineHeight(CELL);
    const pages: PlacedTable[][] = [];
    let page: PlacedTable[] = [];
    let y = firstTop;
    tables.forEach((table, tableIndex) => {
      const headingHeight =
        table.heading.length === 0 ? 0 : table.heading.length * this._lineHeight(HEADING) + GAP_AFTER_HEADING;
      if (tableIndex > 0) {
        y += GAP_BEFORE_HEADING;
        // The heading, the header row and the first row stay together (only a line of a row taller than a page).
        const oneLine = lineHeight + 2 * CELL_INSET;
        const firstRow = table.rows.length === 0 ? 0 : this._rowHeight(table.rows[0], CELL);
        const tallFirstRow = firstRow > contentBottom - pageTop - table.headerHeight;
        const together = headingHeight + table.headerHeight + (tallFirstRow ? oneLine : firstRow);
        if (y + together > contentBottom) {
          pages.push(page);
          page = [];
          y = pageTop;
        }
      }
      let current: PlacedTable = {
        table,
        headingTop: table.heading.length === 0 ? null : y,
        tableTop: y + headingHeight,
        rows: [],
        tableBottom: 0,
      };
      y = current.tableTop + table.headerHeight;
      const closePage = () => {
        current.tableBottom = y;
        page.push(current);
        pages.push(page);
        page = [];
        current = { table, headingTop: null, tableTop: pageTop, rows: [], tableBottom: 0 };
        y = pageTop + table.headerHeight;
      };
      const queue = [...table.rows];
      while (queue.length > 0) {
        const row = queue.shift()!;
        const height = this._rowHeight(row, CELL);
        if (y + height <= contentBottom) {
          current.rows.push({ row, top: y, height });
          y += height;
          continue;
        }
        // A row that would not fit on a page of its own is split at once, filling this page first;
        // any other row moves to the next page whole.
        const fitting = Math.floor((contentBottom - y - 2 * CELL_INSET) / lineHeight);
        const tallerThanAPage = height > contentBottom - pageTop - table.headerHeight;
        if (!tallerThanAPage || fitting < 1) {
          if (current.rows.length === 0 && current.tableTop === pageTop)
            throw new Error('A page has no room for one table line');
          closePage();
          queue.unshift(row);
          continue;
        }
        const head: Row = { cells: row.cells.map((lines) => lines.slice(0, fitting)), shaded: row.shaded };
        const rest: Row = { cells: row.cells.map((lines) => lines.slice(fitting)), shaded: row.shaded };
        const headHeight = this._rowHeight(head, CELL);
        current.rows.push({ row: head, top: y, height: headHeight });
        y += headHeight;
        closePage();
        queue.unshift(rest);
      }
      current.tableBottom = y;
      page.push(current);
    });
    pages.push(page);
    return pages;
  }

  private _lineHeight(style: TextStyle): number {
    return this._setter.lineHeight(style.size);
  }

  private _inPageOrder<T>(cells: readonly T[]): T[] {
    return this._direction === 'rtl' ? [...cells].reverse() : [...cells];
  }

  private _columnsOf(shares: readonly number[], wide: number): Column[] {
    const logical = shares.map((share, index) => ({
      width: (this._area.width * share) / 100,
      align: (index === wide ? this.startAlign : 'center') as Align,
    }));
    let left = this._area.left;
    return this._inPageOrder(logical).map((column) => {
      const placed = { x: left, width: column.width, align: column.align };
      left += column.width;
      return placed;
    });
  }

  /** A typed text (a name, a question) runs in its own direction, as it does on the screen; labels in the report's. */
  private _setterFor(text: string): TextSetter {
    const own = ownDirection(text) ?? this._direction;
    if (!this._ownSetters.has(own)) this._ownSetters.set(own, new TextSetter(this._fonts, own));
    return this._ownSetters.get(own)!;
  }

  private _makeRow(
    columns: readonly Column[],
    logical: readonly string[],
    style: TextStyle,
    shaded: boolean,
    typedColumn: number | null = null,
  ): Row {
    const ordered = this._inPageOrder(logical.map((text, index) => ({ text, typed: index === typedColumn })));
    return {
      cells: ordered.map(({ text, typed }, index) =>
        (typed ? this._setterFor(text) : this._setter).wrap(
          text,
          style,
          columns[index].width - 2 * CELL_INSET,
        ),
      ),
      shaded,
    };
  }

  private _rowHeight(row: Row, style: TextStyle): number {
    return Math.max(...row.cells.map((lines) => lines.length)) * this._lineHeight(style) + 2 * CELL_INSET;
  }
}
