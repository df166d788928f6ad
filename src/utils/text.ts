/**
 * Search key of a text, as the server folds it: accents stripped, lower case, runs of white space
 * made one space. Combining marks by range, which every JS engine we ship reads.
 */
export function fold(text: string): string {
  return text
    .normalize('NFKD')
    .replace(/[\u0300-\u036f\u1ab0-\u1aff\u1dc0-\u1dff\u20d0-\u20ff\ufe20-\ufe2f]+/g, '')
    .toLowerCase()
    .replace(/\s+/g, ' ')
    .trim();
}
