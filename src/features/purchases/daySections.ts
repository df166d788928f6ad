import type { DaySection, Purchase } from '../../api/types';

type Day = { instant: number; section: DaySection };

/** The local calendar day of a payday as one number; NaN for an unreadable one. */
function dayKey(payday: string): number {
  const date = new Date(Date.parse(payday));
  return date.getFullYear() * 10000 + date.getMonth() * 100 + date.getDate();
}

/** Two paydays on one local calendar day. */
export const sameLocalDay = (a: string, b: string) => dayKey(a) === dayKey(b);

/**
 * Groups purchases into one section per local calendar day, newest day first. A section's title
 * is the payday of its first purchase in the given order, and its purchases keep that order.
 * One pass over the purchases with a map from day key to section, then a sort of the days.
 */
export function buildDaySections(purchases: readonly Purchase[]): DaySection[] {
  const days = new Map<number, Day>();
  // Paydays repeat (the server answers each day at one fixed hour), so each text is read once.
  const keyOfText = new Map<string, number>();
  for (const purchase of purchases) {
    let key = keyOfText.get(purchase.payday);
    if (key === undefined) {
      // NaN for an unreadable payday: Map keys compare NaN equal, so such purchases share one section.
      key = dayKey(purchase.payday);
      keyOfText.set(purchase.payday, key);
    }
    let day = days.get(key);
    if (day === undefined) {
      day = { instant: Date.parse(purchase.payday), section: { title: purchase.payday, data: [] } };
      days.set(key, day);
    }
    day.section.data.push(purchase);
  }
  const sortable = (instant: number) => (Number.isNaN(instant) ? -Infinity : instant);
  return Array.from(days.values())
    .sort((a, b) => sortable(b.instant) - sortable(a.instant))
    .map((day) => day.section);
}

/**
 * The first `max` purchases of the sections (the newest, as the sections are ordered), in the same
 * sections; the sections themselves when they hold no more than that.
 */
export function newestPurchases(sections: readonly DaySection[], max: number): DaySection[] {
  let left = max;
  let index = 0;
  for (; index < sections.length; index++) {
    const size = sections[index].data.length;
    if (size > left) break;
    left -= size;
  }
  if (index === sections.length) return sections as DaySection[];
  const kept = sections.slice(0, index);
  if (left > 0) kept.push({ ...sections[index], data: sections[index].data.slice(0, left) });
  return kept;
}

/**
 * The sections with `extra` purchases put first in their days; a day the sections lack becomes a
 * section of its own in date order. Only the sections that gain a purchase are copied.
 */
export function withPending(sections: readonly DaySection[], extra: readonly Purchase[]): DaySection[] {
  if (extra.length === 0) return sections as DaySection[];
  const added = buildDaySections(extra);
  const result = [...sections];
  for (const day of added) {
    const key = dayKey(day.title);
    const at = result.findIndex((s) => dayKey(s.title) === key);
    if (at >= 0) {
      result[at] = { ...result[at], data: [...day.data, ...result[at].data] };
      continue;
    }
    const instant = Date.parse(day.title);
    // Before the first older day; an unreadable day goes last, as buildDaySections puts it.
    let before = result.findIndex((s) => !(Date.parse(s.title) >= instant));
    if (Number.isNaN(instant)) before = -1;
    if (before < 0) result.push(day);
    else result.splice(before, 0, day);
  }
  return result;
}
