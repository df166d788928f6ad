import type { DaySection, Purchase } from '../../api/types';
import { buildDaySections, sameLocalDay } from './daySections';

// The list is held as day sections; pages of the server's answer are laid into them here. The
// server orders purchases by day, then id, newest first, and pages by the last row's position.

const dayOf = (purchase: Purchase) => purchase.payday.slice(0, 10);
const idOf = (purchase: Purchase) => Number(purchase.id);

/** `row` comes after `last` in the server's order (an older day, or the same day and a lower id). */
export function comesAfter(row: Purchase, last: Purchase): boolean {
  const day = dayOf(row);
  const lastDay = dayOf(last);
  return day < lastDay || (day === lastDay && idOf(row) < idOf(last));
}

/** Every purchase of the sections, in their order. */
export function rowsOf(sections: readonly DaySection[]): Purchase[] {
  const rows: Purchase[] = [];
  for (const section of sections) for (const row of section.data) rows.push(row);
  return rows;
}

export const countRows = (sections: readonly DaySection[]) =>
  sections.reduce((sum, section) => sum + section.data.length, 0);

const keyOf = (purchase: Purchase) => String(purchase.id);

/**
 * The sections with an older page after them. Rows already held are left out (a write between two
 * pages can bring one again); only the last day, when the page goes on with it, is copied.
 */
export function appendPage(sections: readonly DaySection[], page: readonly Purchase[]): DaySection[] {
  const held = new Set<string>();
  for (const section of sections) for (const row of section.data) held.add(keyOf(row));
  const fresh = page.filter((row) => !held.has(keyOf(row)));
  if (fresh.length === 0) return sections as DaySection[];
  const added = buildDaySections(fresh);
  const result = [...sections];
  const last = result[result.length - 1];
  if (last !== undefined && sameLocalDay(last.title, added[0].title)) {
    result[result.length - 1] = { ...last, data: [...last.data, ...added[0].data] };
    added.shift();
  }
  result.push(...added);
  return result;
}

/**
 * The sections after a new first page: its rows, then the rows held after its last one (they keep
 * the place the user scrolled to). `whole`: the page is the whole list, so nothing follows it.
 * Returns the sections and whether the rows held past the page were kept.
 */
export function replaceFirstPage(
  sections: readonly DaySection[],
  page: readonly Purchase[],
  whole: boolean,
): { sections: DaySection[]; keptTail: boolean } {
  const last = page[page.length - 1];
  if (whole || last === undefined) return { sections: buildDaySections(page), keptTail: false };
  const inPage = new Set(page.map(keyOf));
  const tail = rowsOf(sections).filter((row) => !inPage.has(keyOf(row)) && comesAfter(row, last));
  if (tail.length === 0) return { sections: buildDaySections(page), keptTail: false };
  return { sections: buildDaySections([...page, ...tail]), keptTail: true };
}

/** The sections with one purchase put at its place again (a correction may move it to another day). */
export function replaceRow(
  sections: readonly DaySection[],
  purchase: Purchase,
  /** The list holds every purchase: a row moved past its end still belongs to it. */
  complete: boolean,
): DaySection[] {
  const rows = rowsOf(sections).filter((row) => keyOf(row) !== keyOf(purchase));
  const last = rows[rows.length - 1];
  // Past the rows held, the page that holds it comes later.
  if (complete || last === undefined || !comesAfter(purchase, last)) {
    const at = rows.findIndex((row) => comesAfter(row, purchase));
    rows.splice(at < 0 ? rows.length : at, 0, purchase);
  }
  return buildDaySections(rows);
}

/** The sections without the purchase of that id; the same sections when none holds it. */
export function withoutRow(sections: readonly DaySection[], id: number | string): DaySection[] {
  const key = String(id);
  if (!sections.some((s) => s.data.some((row) => keyOf(row) === key))) return sections as DaySection[];
  return sections
    .map((s) =>
      s.data.some((row) => keyOf(row) === key)
        ? { ...s, data: s.data.filter((row) => keyOf(row) !== key) }
        : s,
    )
    .filter((s) => s.data.length > 0);
}

/** The sections with the row of that id changed by `change`; the same sections when none holds it. */
export function patchRow(
  sections: readonly DaySection[],
  id: number | string,
  change: (row: Purchase) => Purchase,
): DaySection[] {
  const key = String(id);
  let changed = false;
  const result = sections.map((s) => {
    const at = s.data.findIndex((row) => keyOf(row) === key);
    if (at < 0) return s;
    changed = true;
    const data = [...s.data];
    data[at] = change(data[at]);
    return { ...s, data };
  });
  return changed ? result : (sections as DaySection[]);
}
