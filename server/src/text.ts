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
