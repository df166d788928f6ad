/**
 * Search key of a text: accents stripped, lower case, runs of white space made one space.
 * Stored beside each searchable column so a search never folds rows at request time.
 */
export function fold(text: string): string {
  return text
    .normalize('NFKD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase()
    .replace(/\s+/gu, ' ')
    .trim();
}

/** LIKE pattern matching `term` anywhere, with the term's own wildcards taken literally (ESCAPE '\'). */
export function containsPattern(term: string): string {
  return `%${term.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

// NUL cuts texts short in C code; a lone surrogate is not UTF-8 and cannot be stored as it was.
const UNSTORABLE = /[\u0000\p{Cs}]/u;

/** True when the text can be stored and read back as it is. */
export function isStorableText(text: string): boolean {
  return !UNSTORABLE.test(text);
}

const INVISIBLE = /[\s\p{Cc}\p{Cf}\p{Z}\p{Default_Ignorable_Code_Point}\u2800]/gu;

/** Storable and showing at least one character: not only spaces, zero-width or control characters. */
export function isVisibleText(text: string): boolean {
  return isStorableText(text) && text.replace(INVISIBLE, '').length > 0;
}
