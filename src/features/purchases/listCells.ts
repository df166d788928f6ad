import type { DaySection, Purchase } from '../../api/types';

/** One cell of the list: a day's header, or a purchase row under it. */
export type ListCell = { kind: 'day'; title: string } | { kind: 'row'; purchase: Purchase };

/** The sections as the list's cells, with the places of the day headers (they stick at the top). */
export function listCells(sections: readonly DaySection[]): { cells: ListCell[]; headers: number[] } {
  const cells: ListCell[] = [];
  const headers: number[] = [];
  for (const section of sections) {
    headers.push(cells.length);
    cells.push({ kind: 'day', title: section.title });
    for (const purchase of section.data) cells.push({ kind: 'row', purchase });
  }
  return { cells, headers };
}
