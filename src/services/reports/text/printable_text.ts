/**
 * A typed text as a printed page sets it: each line break, tab or other spacing control character
 * becomes a blank (so the words around it stay apart), every other control character (C0, DEL, C1)
 * goes. Fonts have no glyphs for them: they would print as empty boxes and stay in the text layer.
 */
export function printableText(text: string): string {
  return text.replace(/[\t\n\v\f\r\u0085]/gu, ' ').replace(/\p{Cc}/gu, '');
}
