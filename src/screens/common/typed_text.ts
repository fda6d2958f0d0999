/**
 * Text that a teacher typed (question texts, options, class and student names) may run against the
 * interface's direction: it takes its direction from its own first letters, so "What is 7 × 8?" reads
 * the same in an Arabic interface and is cut at its own end, while it still lines up with the rows
 * around it.
 */
export const typedText = { dir: 'auto' } as const;

/**
 * The same for a text field: an empty field keeps the interface's direction, so its hint sits at the
 * start edge in every language; what is typed takes its own.
 */
export function typedField(value: string): { dir?: 'auto' } {
  return value === '' ? {} : typedText;
}

/**
 * Lines typed text up with its neighbours at the interface's start edge, whatever its own direction.
 * Written as "left": the right-to-left style cache mirrors it to "right" (`text-align: start` would
 * follow the text's own direction, and Chromium has no `match-parent`).
 */
export const typedTextSx = { textAlign: 'left' } as const;

/**
 * Typed text inside a translated sentence: isolated (first-strong isolate … pop), so a Latin name in an
 * Arabic sentence, or an Arabic one in an English sentence, keeps its own order and leaves the
 * sentence's alone.
 */
export function isolated(text: string): string {
  return `\u2068${text}\u2069`;
}
