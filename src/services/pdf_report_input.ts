// What the PDF report is made from, and the texts it sets; kept apart from the renderer so the
// interface thread can tell which fonts a report needs without loading the PDF writer.
import type { ReportData } from './report_data';
import type { TextNeed } from './pdf/font_choice';
import type { TextDirection } from './pdf/text_layout';

/** The translated texts the report prints besides its data. */
export interface PdfReportTexts {
  readonly studentName: string;
  readonly total: string;
  readonly classLabel: string;
  readonly dateLabel: string;
}

export interface PdfReportInput {
  readonly data: ReportData;
  readonly direction: TextDirection;
  /** Interface language; picks the Japanese or Chinese forms of shared ideographs. */
  readonly lang: string;
  readonly texts: PdfReportTexts;
}

/** The class and date line's two texts. */
export function infoTexts({ data, texts }: PdfReportInput): { classText: string; dateText: string } {
  return {
    classText: `${texts.classLabel}: ${data.className}`,
    dateText: `${texts.dateLabel}: ${data.date}`,
  };
}

export function footerText(page: number, pages: number): string {
  return `${page} / ${pages}`;
}

/** Every text with its weight, so that exactly the faces they need are loaded. */
export function reportTextNeeds(input: PdfReportInput): TextNeed[] {
  const { classText, dateText } = infoTexts(input);
  const { data, texts } = input;
  const needs: TextNeed[] = [
    { text: data.title, bold: true },
    { text: classText, bold: false },
    { text: dateText, bold: false },
    { text: `ID${texts.studentName}${texts.total}`, bold: true },
    // Page numbers are digits, a blank and a slash.
    { text: '0123456789 /', bold: false },
  ];
  for (const row of data.rows) needs.push({ text: `${row.id}${row.name}${row.total}`, bold: false });
  return needs;
}
