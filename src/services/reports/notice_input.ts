// A one-page notice of plain text (a title, headed paragraphs, a closing line), as the PDF worker
// is asked to lay it out; light enough for the interface thread.
import type { TextNeed } from './text/font_choice';
import type { TextDirection } from './text/text_layout';

export interface NoticeSection {
  readonly heading: string;
  readonly body: string;
}

export interface NoticeInput {
  readonly title: string;
  readonly sections: readonly NoticeSection[];
  /** A last paragraph under the sections, set smaller (the date and version it was printed from). */
  readonly footer: string;
  readonly lang: string;
  readonly direction: TextDirection;
}

export function noticeTextNeeds(input: NoticeInput): TextNeed[] {
  return [
    { text: input.title, bold: true },
    ...input.sections.flatMap((section) => [
      { text: section.heading, bold: true },
      { text: section.body, bold: false },
    ]),
    { text: input.footer, bold: false },
  ];
}

function isText(value: unknown): value is string {
  return typeof value === 'string';
}

/** A message's notice, checked field by field before the worker lays it out. */
export function isNoticeInput(value: unknown): value is NoticeInput {
  if (typeof value !== 'object' || value === null) return false;
  const input = value as Record<keyof NoticeInput, unknown>;
  return (
    isText(input.title) &&
    isText(input.footer) &&
    isText(input.lang) &&
    (input.direction === 'ltr' || input.direction === 'rtl') &&
    Array.isArray(input.sections) &&
    input.sections.every(
      (section: unknown) =>
        typeof section === 'object' &&
        section !== null &&
        isText((section as NoticeSection).heading) &&
        isText((section as NoticeSection).body),
    )
  );
}
