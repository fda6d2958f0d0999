// A text field's length limit: the browser keeps typing and pasting within it, and a counter appears as
// the text nears it, so the teacher sees the end coming instead of finding the text cut.

/** The counter shows from this share of the limit on. */
const COUNTER_FROM = 0.8;

export interface LimitedFieldProps {
  /** For `slotProps.htmlInput`. */
  readonly maxLength: number;
  /** "57 / 80" near the limit; undefined before. */
  readonly helperText: string | undefined;
}

export function limitedField(value: string, maxLength: number): LimitedFieldProps {
  const near = value.length >= Math.floor(maxLength * COUNTER_FROM);
  return { maxLength, helperText: near ? `${value.length} / ${maxLength}` : undefined };
}

/** The helper line's look: the counter keeps its digits' order and sits at the field's end. */
export const counterSx = {
  '& .MuiFormHelperText-root': { textAlign: 'end', direction: 'ltr', mx: 0.5 },
} as const;
