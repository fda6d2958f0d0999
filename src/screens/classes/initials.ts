/** The badge text of a class: two letters of one word, or the first letters of the first and last words. */
export function initials(name: string, locale?: string): string {
  const trimmed = name.trim();
  if (trimmed === '') return '?';
  const parts = trimmed.split(/\s+/u);
  // Whole code points, so a name starting with an emoji or a surrogate pair is not cut in half.
  const chars = (part: string) => Array.from(part);
  const picked =
    parts.length === 1
      ? chars(parts[0]).slice(0, 2).join('')
      : (chars(parts[0])[0] ?? '') + (chars(parts[parts.length - 1])[0] ?? '');
  return picked.toLocaleUpperCase(locale);
}
